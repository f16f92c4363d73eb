/*
 * Answers read-only queries about past business: a customer's documents and balances, the orders a
 * user took, and the lines of either. Order and document lines pass through one mapper that gives
 * them the field names of cart lines and recomputes their amounts from quantity, price and
 * discount. Orders are limited to the user who took them, whereas documents are visible to the
 * whole account.
 */
import { importesDeLinea } from '../db/precios.ts';
import { numeroEn, RANGOS, texto } from '../http/consulta.ts';
import { script, type Contexto, type Fila } from '../http/scripts.ts';

const MAX_PEDIDOS = 200;

interface Renglon {
  renglon: number;
  cod_articulo: string;
  descripcion: string;
  cantidad: number;
  precio: number;
  dto: number;
  mone: string;
  /**
   * Optional because only the document query selects it; order lines have no unit.
   */
  unidad?: string;
}

/** Lines of a past order or a document, in the shape of cart lines. */
function comoLineaDeCarrito(r: Renglon, conUnidad: boolean): Fila {
  // `secuen` carries the line number of the order or document here, not the id of a cart row, so
  // it must not be sent to the endpoint that deletes cart lines. Size and colour are sent empty to
  // keep the shape complete.
  return {
    cod_articulo: r.cod_articulo,
    descrip_arti: r.descripcion,
    cantidad: r.cantidad,
    precio_vta: r.precio,
    secuen: r.renglon,
    mone: r.mone,
    talle: '',
    color: '',
    dto: r.dto,
    ...importesDeLinea(r.cantidad, r.precio, r.dto),
    ...(conUnidad ? { web_link: r.unidad ?? '' } : {}),
  };
}

export function rutasCuenta(ctx: Contexto): void {
  const { db } = ctx;

  const comprobantes = db.prepare<[number, string], Fila>(
    `SELECT comprobante, num, fecha, total, saldo, tipo_dato, mensaje, vto, tipo, dto
     FROM comprobantes WHERE cuenta_id = ? AND cliente = ? ORDER BY orden`,
  );
  script(ctx, 'consultar_compo_saldos.php', [], ({ consulta, identidad }) =>
    comprobantes.all(identidad.cuentaId, texto(consulta, 'cliente')),
  );

  // Each salesperson sees the orders they took, newest first.
  const pedidos = db.prepare<[number, number], Fila>(
    `SELECT p.tipo, p.num, p.fecha, COALESCE(c.nombre, '') AS nombre, p.total,
       COALESCE(c.nom_fantasia, '') AS nombre_fantasia
     FROM pedidos p LEFT JOIN clientes c ON c.cuenta_id = p.cuenta_id AND c.codigo = p.cliente
     WHERE p.usuario_id = ? ORDER BY p.num DESC LIMIT ?`,
  );
  script(ctx, 'consultar_pedidos.php', [], ({ identidad }) => pedidos.all(identidad.usuarioId, MAX_PEDIDOS));

  // The lines hold no user, so the join to `pedidos` is what restricts them to the caller. An
  // order of someone else, or a type that does not match, gives an empty list and not an error.
  const lineasPedido = db.prepare<[number, string, number], Renglon>(
    `SELECT l.renglon, l.cod_articulo, l.descripcion, l.cantidad, l.precio, l.dto, l.mone
     FROM pedido_lineas l JOIN pedidos p ON p.num = l.num
     WHERE p.usuario_id = ? AND p.tipo = ? AND p.num = ? ORDER BY l.renglon`,
  );
  script(ctx, 'consultar_detalle_pedido.php', [], ({ consulta, identidad }) =>
    lineasPedido
      .all(identidad.usuarioId, texto(consulta, 'tipo'), numeroEn(consulta, 'num', RANGOS.numero))
      .map((r) => comoLineaDeCarrito(r, false)),
  );

  // The unit of measure of a document line travels in `web_link`, where the app shows it.
  const lineasComprobante = db.prepare<[number, string, number], Renglon>(
    `SELECT renglon, cod_articulo, descripcion, cantidad, precio, dto, mone, unidad
     FROM comprobante_lineas WHERE cuenta_id = ? AND tipo = ? AND num = ? ORDER BY renglon`,
  );
  script(ctx, 'consultar_detalle_comp.php', [], ({ consulta, identidad }) =>
    lineasComprobante
      .all(identidad.cuentaId, texto(consulta, 'tipo'), numeroEn(consulta, 'num', RANGOS.numero))
      .map((r) => comoLineaDeCarrito(r, true)),
  );
}
