/*
 * Registers the endpoints that edit, list, empty, repeat and confirm a user's cart. The cart lines
 * in `carrito` and the header in `pedidos_abiertos` are the state the handlers share, both keyed
 * by user. Changing a line or repeating an order needs a header to be open already; confirming
 * reads both tables, writes the order with its lines and then clears them. A broken business rule
 * is thrown as a `Rechazo`, which the line-editing endpoint turns into an error row that still
 * carries the cart summary.
 */
import type { Identidad } from '../claves.ts';
import {
  filasCarrito,
  lineasCarrito,
  pedidoAbierto,
  resumenCarrito,
  totales,
  type Resumen,
} from '../db/carrito.ts';
import { sentencia, transaccionDeEscritura, transaccionDurable, type Db } from '../db/database.ts';
import { importesDeLinea, listaDelUsuario } from '../db/precios.ts';
import { numeroEn, RANGOS, Rechazo, texto, type Consulta } from '../http/consulta.ts';
import { CREDENCIALES_INVALIDAS, error, script, type Contexto, type Fila } from '../http/scripts.ts';
import { fechaCorta, redondear } from '../texto.ts';

const SIN_PEDIDO = 'No hay un pedido abierto. Confirme primero el encabezado del pedido.';

interface ArticuloCuenta {
  codigo: string;
  descripcion: string;
  precio: number;
  max_dto: number;
}

interface Permisos {
  modificar_precio: string;
  dto_x_item: string;
}

/**
 * The cast assumes the account row exists, so the result is read without a check; `cuentaId` must
 * come from a resolved identity.
 */
function permisos(db: Db, cuentaId: number): Permisos {
  return sentencia(db, 'SELECT modificar_precio, dto_x_item FROM cuentas WHERE id = ?').get(
    cuentaId,
  ) as Permisos;
}

function articulo(db: Db, cuentaId: number, codigo: string): ArticuloCuenta | undefined {
  return sentencia(
    db,
    'SELECT codigo, descripcion, precio, max_dto FROM articulos WHERE cuenta_id = ? AND codigo = ?',
  ).get(cuentaId, codigo) as ArticuloCuenta | undefined;
}

/** The discount a line may carry: none when the account gives no discount per line, at most the article's limit. */
function dtoPermitido(dto: number, permiso: Permisos, art: ArticuloCuenta): number {
  // Without the permission a submitted discount is dropped to 0 instead of being refused, so the
  // rest of the line is still saved.
  if (permiso.dto_x_item !== 'S') return 0;
  // A limit of 0 means the article sets none of its own, so the cap becomes 100. With `max_dto` 15
  // a discount of 20 is refused; with `max_dto` 0 the same 20 passes.
  const limite = art.max_dto > 0 ? art.max_dto : 100;
  if (dto > limite) throw new Rechazo(`El descuento del artículo no puede superar el ${limite}%.`);
  return dto;
}

/**
 * `tipo` and `msj` come after the spread, so they win if the summary ever gains fields with those
 * names.
 */
function conResumen(resumen: Resumen, tipo: string, msj: string): Fila[] {
  return [{ ...resumen, tipo, msj }];
}

export function rutasCarrito(ctx: Contexto): void {
  const { db } = ctx;

  // The conflict target makes this an upsert with one line per user and article. The quantity is
  // replaced, not added: saving 5 over a line of 3 leaves 5. Use `sumarCantidad` where quantities
  // must accumulate.
  const guardarLinea = sentencia(
    db,
    `INSERT INTO carrito (usuario_id, cod_articulo, cantidad, precio, dto) VALUES (@usuario, @codigo, @cantidad, @precio, @dto)
     ON CONFLICT (usuario_id, cod_articulo) DO UPDATE SET cantidad = excluded.cantidad, precio = excluded.precio,
       dto = excluded.dto`,
  );
  const borrarLineaArticulo = sentencia(db, 'DELETE FROM carrito WHERE usuario_id = ? AND cod_articulo = ?');

  const modificar = transaccionDeEscritura(db, (identidad: Identidad, q: Consulta) => {
    const num = numeroEn(q, 'num', RANGOS.marcaPedido);
    // The app's own marker and the stored header must both say an order is open; a stale marker
    // alone cannot add lines to a cart without a header.
    if (num === 0 || !pedidoAbierto(db, identidad.usuarioId)) throw new Rechazo(SIN_PEDIDO);
    const art = articulo(db, identidad.cuentaId, texto(q, 'cod_articulo'));
    if (!art) throw new Rechazo('El artículo no existe.');
    const cantidad = numeroEn(q, 'factor', RANGOS.cantidad);
    // An empty price means the list price; the app sends an empty discount for a line that never had one.
    const importe = numeroEn(q, 'importe', RANGOS.precio);
    const dto = numeroEn(q, 'dto', RANGOS.descuento);

    // Quantity 0 means removal. The number of deleted rows is not looked at, so removing an
    // article that was not in the cart also succeeds.
    if (cantidad === 0) {
      borrarLineaArticulo.run(identidad.usuarioId, art.codigo);
      return;
    }
    const permiso = permisos(db, identidad.cuentaId);
    // List price is the base price times the coefficient of the user's price list, for example 200
    // × 1.1 = 220, rounded before it is stored.
    const precioLista = redondear(art.precio * listaDelUsuario(db, identidad).coeficiente);
    // A submitted price counts only when the account allows price changes and the field held a
    // number; otherwise the list price is stored without telling the user.
    guardarLinea.run({
      usuario: identidad.usuarioId,
      codigo: art.codigo,
      cantidad,
      precio: permiso.modificar_precio === 'S' && !Number.isNaN(importe) ? importe : precioLista,
      dto: dtoPermitido(dto, permiso, art),
    });
  });

  script(ctx, 'modificar_carrito.php', error(CREDENCIALES_INVALIDAS), ({ consulta, identidad }) => {
    try {
      modificar(identidad, consulta);
    } catch (e) {
      // The summary is read after the rejected change, so the app can redraw the cart as it really
      // stands. Errors that are not a `Rechazo` keep propagating.
      if (e instanceof Rechazo) return conResumen(resumenCarrito(db, identidad), 'E', e.message);
      throw e;
    }
    return conResumen(resumenCarrito(db, identidad), 'OK', 'Carrito actualizado.');
  });

  script(ctx, 'consultar_resumen_carrito.php', [], ({ identidad }) => [{ ...resumenCarrito(db, identidad) }]);

  script(ctx, 'consultar_carrito.php', [], ({ consulta, identidad }) =>
    lineasCarrito(db, identidad, texto(consulta, 'articulo')).map((l) => ({ ...l })),
  );

  const borrarCarrito = sentencia(db, 'DELETE FROM carrito WHERE usuario_id = ?');
  const cerrarPedido = sentencia(db, 'DELETE FROM pedidos_abiertos WHERE usuario_id = ?');
  // Lines and header go in the same transaction, so a failure between the two deletes cannot leave
  // cart lines without their header.
  const vaciar = transaccionDeEscritura(db, (usuarioId: number) => {
    borrarCarrito.run(usuarioId);
    cerrarPedido.run(usuarioId);
  });
  script(ctx, 'eliminar_carrito.php', error(CREDENCIALES_INVALIDAS), ({ identidad }) => {
    vaciar(identidad.usuarioId);
    return [{ tipo: 'OK', msj: 'Se vació el carrito y se descartó el pedido abierto.' }];
  });

  // `secuen` arrives from the request, so the user id in the condition is what keeps one user from
  // deleting another's line.
  const borrarLinea = sentencia(db, 'DELETE FROM carrito WHERE usuario_id = ? AND secuen = ?');
  script(ctx, 'eliminar_item_carrito.php', error(CREDENCIALES_INVALIDAS), ({ consulta, identidad }) => {
    const borradas = borrarLinea.run(
      identidad.usuarioId,
      numeroEn(consulta, 'secuen', RANGOS.numero),
    ).changes;
    return borradas > 0
      ? [{ tipo: 'OK', msj: 'Se quitó el artículo del carrito.' }]
      : error('La línea indicada no está en el carrito.');
  });

  // COUNT yields a row even for an empty cart, so the reply holds `existe` = 0 and not an empty
  // list.
  const contarLineas = sentencia(db, 'SELECT COUNT(*) AS existe FROM carrito WHERE usuario_id = ?');
  script(ctx, 'verificar_existencia_carrito.php', [], ({ identidad }) => [
    contarLineas.get(identidad.usuarioId) as Fila,
  ]);

  const pedidoDelUsuario = sentencia(
    db,
    'SELECT num FROM pedidos WHERE usuario_id = ? AND tipo = ? AND num = ?',
  );
  // This filters by order number only. Ownership is established by `pedidoDelUsuario`, which has
  // to run first.
  const lineasDePedido = sentencia(
    db,
    `SELECT l.cod_articulo, l.cantidad, l.dto FROM pedido_lineas l WHERE l.num = ? ORDER BY l.renglon`,
  );
  const sumarCantidad = sentencia(
    db,
    'UPDATE carrito SET cantidad = cantidad + ? WHERE usuario_id = ? AND cod_articulo = ?',
  );
  const repetir = transaccionDeEscritura(
    db,
    (identidad: Identidad, tipo: string, num: number, borrar: string): number => {
      if (borrar !== 'S' && borrar !== 'N') throw new Rechazo('El modo de repetición debe ser "S" o "N".');
      if (!pedidoAbierto(db, identidad.usuarioId)) throw new Rechazo(SIN_PEDIDO);
      if (!pedidoDelUsuario.get(identidad.usuarioId, tipo, num))
        throw new Rechazo('El pedido indicado no existe.');
      // The old cart is deleted only after the mode, the open header and the source order have
      // been checked, so those rejections leave it intact.
      if (borrar === 'S') borrarCarrito.run(identidad.usuarioId);
      const permiso = permisos(db, identidad.cuentaId);
      const coeficiente = listaDelUsuario(db, identidad).coeficiente;
      let agregados = 0;
      for (const linea of lineasDePedido.all(num) as {
        cod_articulo: string;
        cantidad: number;
        dto: number;
      }[]) {
        // Articles withdrawn from the catalogue since the order are left out.
        const art = articulo(db, identidad.cuentaId, linea.cod_articulo);
        if (!art) continue;
        // Counts order lines whose article still exists, including those merged into a line
        // already in the cart.
        agregados++;
        // An article already in the cart gains quantity and keeps its price and discount: 3 in the
        // cart plus 2 from the order gives 5. Zero changed rows means there is no such line yet,
        // and the insert below takes over.
        if (sumarCantidad.run(linea.cantidad, identidad.usuarioId, art.codigo).changes > 0) continue;
        const limite = art.max_dto > 0 ? art.max_dto : 100;
        // The old order supplies quantity and discount, but the price is today's list price. A
        // discount above the current limit is lowered instead of refused, unlike in
        // `dtoPermitido`: 30 against a limit of 20 becomes 20.
        guardarLinea.run({
          usuario: identidad.usuarioId,
          codigo: art.codigo,
          cantidad: linea.cantidad,
          precio: redondear(art.precio * coeficiente),
          dto: permiso.dto_x_item === 'S' ? Math.min(linea.dto, limite) : 0,
        });
      }
      return agregados;
    },
  );
  script(ctx, 'repetir_carrito.php', error(CREDENCIALES_INVALIDAS), ({ consulta, identidad }) => {
    const agregados = repetir(
      identidad,
      texto(consulta, 'tipo'),
      numeroEn(consulta, 'num', RANGOS.numero),
      texto(consulta, 'borrar'),
    );
    return [{ tipo: 'P', msj: `Se agregaron ${agregados} artículos al carrito.` }];
  });

  const nuevoPedido = sentencia(
    db,
    `INSERT INTO pedidos (tipo, cuenta_id, usuario_id, cliente, lista_codi, porcen_descuen, lugar_entre, condi_venta,
       obser, fecha, lat, long, importe, total)
     VALUES ('NP', @cuenta, @usuario, @cliente, @lista_codi, @porcen_descuen, @lugar_entre, @condi_venta, @obser,
       @fecha, @lat, @long, @importe, @total)`,
  );
  const nuevaLinea = sentencia(
    db,
    `INSERT INTO pedido_lineas (num, renglon, cod_articulo, descripcion, cantidad, precio, dto, mone)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Reading the cart, writing the order and emptying the cart happen in one transaction,
  // so a second confirmation of the same cart finds no open order.
  const confirmar = transaccionDurable(db, (identidad: Identidad, lat: number, long: number): number => {
    const cabecera = pedidoAbierto(db, identidad.usuarioId);
    if (!cabecera) throw new Rechazo('No hay un pedido abierto para confirmar.');
    const filas = filasCarrito(db, identidad);
    if (filas.length === 0)
      throw new Rechazo('El carrito está vacío: agregue artículos antes de confirmar el pedido.');
    const lineas = filas.map((f) => ({ ...f, ...importesDeLinea(f.cantidad, f.precio, f.dto) }));
    // A line stored before quantities and prices were range-checked may hold Infinity or NaN.
    const invalida = lineas.find((l) => ![l.cantidad, l.precio, l.dto, l.sub_total].every(Number.isFinite));
    // One bad line stops the whole order before anything is written, and the message names the
    // first such article so the user can fix it.
    if (invalida) {
      throw new Rechazo(
        `El artículo ${invalida.cod_articulo} del carrito tiene un precio, una cantidad o un descuento inválido: modifíquelo o quítelo antes de confirmar.`,
      );
    }
    const t = totales(lineas, cabecera.porcen_descuen);
    // The spread header fills the customer, list, discount, delivery, sale condition and notes
    // parameters. The generated row id is the order number, converted because the driver may type
    // it as a bigint.
    const num = Number(
      nuevoPedido.run({
        cuenta: identidad.cuentaId,
        usuario: identidad.usuarioId,
        ...cabecera,
        fecha: fechaCorta(new Date()),
        lat,
        long,
        importe: t.importe_total,
        total: t.total_gral,
      }).lastInsertRowid,
    );
    // Lines are numbered from 1 in cart order. Description, price and currency field are copied,
    // so later catalogue changes do not alter a confirmed order.
    lineas.forEach((l, i) =>
      nuevaLinea.run(num, i + 1, l.cod_articulo, l.descripcion, l.cantidad, l.precio, l.dto, l.mone),
    );
    borrarCarrito.run(identidad.usuarioId);
    cerrarPedido.run(identidad.usuarioId);
    return num;
  });
  script(ctx, 'confirmar_carrito.php', error(CREDENCIALES_INVALIDAS), ({ consulta, identidad }) => {
    // A quick refusal based on the app's marker; the check that counts is the header lookup inside
    // `confirmar`.
    if (numeroEn(consulta, 'num', RANGOS.marcaPedido) === 0)
      return error('No hay un pedido abierto para confirmar.');
    const lat = numeroEn(consulta, 'lat', RANGOS.latitud);
    const long = numeroEn(consulta, 'long', RANGOS.longitud);
    return [{ tipo: 'P', msj: String(confirmar(identidad, lat, long)) }];
  });
}
