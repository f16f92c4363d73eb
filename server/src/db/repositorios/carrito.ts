import { randomUUID } from 'node:crypto';
import {
  importesDeLinea,
  resumenDeTotales,
  totales,
  totalesDeLinea,
  type LineaGuardada,
  type TotalesDelCarrito,
} from '../../base/importes.ts';
import type { Fila, Identidad } from '../../base/tipos.ts';
import type { ArticuloCuenta } from './catalogo.ts';
import { insercionDeVarias, type Consultas } from '../motores/conexion.ts';
import type { Permisos } from './cuentas.ts';

export interface PedidoAbierto {
  cliente: string;
  lista_codi: string;
  porcen_descuen: number;
  lugar_entre: string;
  condi_venta: string;
  obser: string;
}

export interface LineaCarrito {
  cod_articulo: string;
  descrip_arti: string;
  cantidad: number;
  precio_vta: number;
  sub_total: number;
  secuen: number;
  mone: string;
  talle: string;
  color: string;
  dto: number;
  precio_c_dto: number;
}

export interface Resumen {
  cant_total: number;
  importe_total: number;
  cant_total_item: number;
  dto: number;
  total_gral: number;
}

/** An article, how many, at what price and discount, in its currency: a line of a cart, order or document. */
export interface Linea {
  cod_articulo: string;
  descripcion: string;
  cantidad: number;
  precio: number;
  dto: number;
  mone: string;
}

export interface FilaLinea extends Linea {
  secuen: number;
  cotizacion: number;
}

/** A line of a past order or a document. */
export interface Renglon extends Linea {
  renglon: number;
  unidad?: string;
}

export interface LineaNueva {
  usuario: number;
  codigo: string;
  cantidad: number;
  precio: number;
  dto: number;
}

export interface PedidoNuevo extends PedidoAbierto {
  cuenta: number;
  usuario: number;
  fecha: string;
  /** When the salesperson confirmed it, ISO 8601. */
  tomado: string;
  lat: number;
  long: number;
  importe: number;
  total: number;
  /** The id the phone gave an order sent whole; none for one confirmed on line. */
  id_pedido?: string;
}

/** Order lines written by one statement at most. */
const LINEAS_POR_INSERCION = 10;

/** What a change of a cart line needs to know, read at once. */
export interface ParaCambiarLinea {
  abierto: boolean;
  /** The article, when the account sells it. */
  articulo?: ArticuloCuenta;
  permisos: Pick<Permisos, 'modificar_precio' | 'dto_x_item'>;
  /** The coefficient of the user's price list (that of the open order, else the account's default). */
  coeficiente: number;
  /** The rate of the article's currency. */
  cotizacion: number;
  /** The open order's discount. */
  dtoPedido: number;
  /** The cart's line of the article, when it has one. */
  linea?: LineaGuardada;
}

interface FilaParaCambiar {
  abierto: number;
  codigo: string | null;
  descripcion: string | null;
  precio: number | null;
  max_dto: number | null;
  modificar_precio: string;
  dto_x_item: string;
  coeficiente: number | null;
  cotizacion: number | null;
  dto_pedido: number | null;
  linea_cantidad: number | null;
  linea_precio: number;
  linea_dto: number;
}

/** Each user's open order and cart, and the orders they confirmed. */
export class RepositorioCarrito {
  constructor(private readonly c: Consultas) {}

  pedidoAbierto(usuarioId: number): Promise<PedidoAbierto | undefined> {
    return this.c.una(
      'SELECT cliente, lista_codi, porcen_descuen, lugar_entre, condi_venta, obser FROM pedidos_abiertos WHERE usuario_id = ?',
      [usuarioId],
    );
  }

  /**
   * Whether the user has an order open, the article, what the account lets them change, their price
   * list and the cart's line of the article, in one statement: a cart change reads them all, and one
   * round trip costs less than five.
   */
  async paraCambiarLinea(identidad: Identidad, codigo: string): Promise<ParaCambiarLinea> {
    const fila = await this.c.una<FilaParaCambiar>(
      `SELECT CASE WHEN p.usuario_id IS NULL THEN 0 ELSE 1 END AS abierto,
         a.codigo, a.descripcion, a.precio, a.max_dto, c.modificar_precio, c.dto_x_item, l.coeficiente,
         m.cotizacion, p.porcen_descuen AS dto_pedido,
         k.cantidad AS linea_cantidad, k.precio AS linea_precio, k.dto AS linea_dto
       FROM cuentas c
       LEFT JOIN pedidos_abiertos p ON p.usuario_id = ?
       LEFT JOIN articulos a ON a.cuenta_id = c.id AND a.codigo = ?
       LEFT JOIN listas_precio l ON l.cuenta_id = c.id AND l.codigo = COALESCE(p.lista_codi, c.lista_default)
       LEFT JOIN monedas m ON m.cuenta_id = c.id AND m.simbolo = a.mone
       LEFT JOIN carrito k ON k.usuario_id = ? AND k.cod_articulo = a.codigo
       WHERE c.id = ?`,
      [identidad.usuarioId, codigo, identidad.usuarioId, identidad.cuentaId],
    );
    if (!fila) throw new Error(`La cuenta ${identidad.cuentaId} no existe.`);
    return {
      abierto: Number(fila.abierto) === 1,
      articulo:
        fila.codigo === null
          ? undefined
          : {
              codigo: fila.codigo,
              descripcion: fila.descripcion as string,
              precio: fila.precio as number,
              max_dto: fila.max_dto as number,
            },
      permisos: { modificar_precio: fila.modificar_precio, dto_x_item: fila.dto_x_item },
      coeficiente: fila.coeficiente ?? 1,
      cotizacion: fila.cotizacion ?? 1,
      dtoPedido: fila.dto_pedido ?? 0,
      linea:
        fila.linea_cantidad === null
          ? undefined
          : { cantidad: fila.linea_cantidad, precio: fila.linea_precio, dto: fila.linea_dto },
    };
  }

  /** Opens the user's order, or replaces the header of the one open; the cart lines stay. */
  async abrirPedido(usuarioId: number, cabecera: PedidoAbierto, abiertoEn: string): Promise<void> {
    await this.c.ejecutar(
      `INSERT INTO pedidos_abiertos (usuario_id, cliente, lista_codi, porcen_descuen, lugar_entre, condi_venta,
         obser, abierto_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (usuario_id) DO UPDATE SET cliente = excluded.cliente, lista_codi = excluded.lista_codi,
         porcen_descuen = excluded.porcen_descuen, lugar_entre = excluded.lugar_entre,
         condi_venta = excluded.condi_venta, obser = excluded.obser, abierto_en = excluded.abierto_en`,
      [
        usuarioId,
        cabecera.cliente,
        cabecera.lista_codi,
        cabecera.porcen_descuen,
        cabecera.lugar_entre,
        cabecera.condi_venta,
        cabecera.obser,
        abiertoEn,
      ],
    );
  }

  async cerrarPedido(usuarioId: number): Promise<void> {
    await this.c.ejecutar('DELETE FROM pedidos_abiertos WHERE usuario_id = ?', [usuarioId]);
  }

  /** The cart's lines in the order they were added; `articulo` narrows them to one article. */
  filas(identidad: Identidad, articulo = ''): Promise<FilaLinea[]> {
    return this.c.todas(
      `SELECT c.secuen, c.cod_articulo, a.descripcion, c.cantidad, c.precio, c.dto, a.mone,
         COALESCE(m.cotizacion, 1) AS cotizacion
       FROM carrito c
       JOIN articulos a ON a.cuenta_id = ? AND a.codigo = c.cod_articulo
       LEFT JOIN monedas m ON m.cuenta_id = a.cuenta_id AND m.simbolo = a.mone
       WHERE c.usuario_id = ? AND (? = '' OR c.cod_articulo = ?)
       ORDER BY c.secuen`,
      [identidad.cuentaId, identidad.usuarioId, articulo, articulo],
    );
  }

  /** Cart lines in the article's own currency. */
  async lineas(identidad: Identidad, articulo = ''): Promise<LineaCarrito[]> {
    return (await this.filas(identidad, articulo)).map((f) => ({
      cod_articulo: f.cod_articulo,
      descrip_arti: f.descripcion,
      cantidad: f.cantidad,
      precio_vta: f.precio,
      secuen: f.secuen,
      mone: f.mone,
      talle: '',
      color: '',
      dto: f.dto,
      ...importesDeLinea(f.cantidad, f.precio, f.dto),
    }));
  }

  /**
   * The cart's totals: one keyed read of the totals kept with the cart, the open order's discount
   * with them; summed from the lines when they are not kept.
   */
  async resumen(identidad: Identidad): Promise<Resumen> {
    const fila = await this.c.una<TotalesDelCarrito & { dto_pedido: number | null }>(
      `SELECT t.lineas, t.unidades, t.importe, p.porcen_descuen AS dto_pedido FROM carrito_totales t
       LEFT JOIN pedidos_abiertos p ON p.usuario_id = t.usuario_id WHERE t.usuario_id = ?`,
      [identidad.usuarioId],
    );
    return fila ? resumenDeTotales(totalesLeidos(fila), fila.dto_pedido ?? 0) : this.resumenSumado(identidad);
  }

  /**
   * The cart's totals summed from its lines. The open order's discount comes with the lines, in the
   * same statement; an empty cart reads it alone.
   */
  async resumenSumado(identidad: Identidad): Promise<Resumen> {
    const filas = await this.c.todas<
      Pick<FilaLinea, 'cantidad' | 'precio' | 'dto' | 'cotizacion'> & { dto_pedido: number | null }
    >(
      `SELECT c.cantidad, c.precio, c.dto, COALESCE(m.cotizacion, 1) AS cotizacion,
         (SELECT porcen_descuen FROM pedidos_abiertos WHERE usuario_id = ?) AS dto_pedido
       FROM carrito c
       JOIN articulos a ON a.cuenta_id = ? AND a.codigo = c.cod_articulo
       LEFT JOIN monedas m ON m.cuenta_id = a.cuenta_id AND m.simbolo = a.mone
       WHERE c.usuario_id = ?
       ORDER BY c.secuen`,
      [identidad.usuarioId, identidad.cuentaId, identidad.usuarioId],
    );
    const lineas = filas.map((f) => ({
      cantidad: f.cantidad,
      cotizacion: f.cotizacion,
      ...importesDeLinea(f.cantidad, f.precio, f.dto),
    }));
    const dto =
      (filas.length > 0
        ? filas[0]?.dto_pedido
        : (await this.pedidoAbierto(identidad.usuarioId))?.porcen_descuen) ?? 0;
    const t = totales(lineas, dto);
    return {
      cant_total: t.cant_total,
      importe_total: t.importe_total,
      cant_total_item: t.cant_total_item,
      dto,
      total_gral: t.total_gral,
    };
  }

  /**
   * Adds `cambio` to the user's kept totals and gives them; when none are kept (a cart of before
   * they were, or one whose catalogue changed) sums the lines and keeps that. Inside the transaction
   * of the change: one keyed write, the write lock held no longer.
   */
  async ajustarTotales(identidad: Identidad, cambio: TotalesDelCarrito): Promise<TotalesDelCarrito> {
    // A line stored before values were range-checked may hold Infinity: what it takes away is no number.
    if (!finitos(cambio)) return this.rehacerTotales(identidad);
    const fila = await this.c.una<TotalesDelCarrito>(
      `UPDATE carrito_totales SET lineas = lineas + ?, unidades = unidades + ?, importe = importe + ?
       WHERE usuario_id = ? RETURNING lineas, unidades, importe`,
      [cambio.lineas, cambio.unidades, cambio.importe, identidad.usuarioId],
    );
    return fila ? totalesLeidos(fila) : this.rehacerTotales(identidad);
  }

  /**
   * Sums the cart's lines into its kept totals: after a change of many lines at once. Totals that are
   * no number (a line holding Infinity) are not kept: the cart is summed from its lines until mended.
   */
  async rehacerTotales(identidad: Identidad): Promise<TotalesDelCarrito> {
    const sumados = (await this.filas(identidad)).reduce(
      (t, f) => {
        const l = totalesDeLinea(f, f.cotizacion);
        return { lineas: t.lineas + 1, unidades: t.unidades + l.unidades, importe: t.importe + l.importe };
      },
      { lineas: 0, unidades: 0, importe: 0 },
    );
    if (finitos(sumados)) await this.guardarTotales(identidad.usuarioId, sumados);
    else await this.c.ejecutar('DELETE FROM carrito_totales WHERE usuario_id = ?', [identidad.usuarioId]);
    return sumados;
  }

  private async guardarTotales(usuarioId: number, t: TotalesDelCarrito): Promise<void> {
    await this.c.ejecutar(
      `INSERT INTO carrito_totales (usuario_id, lineas, unidades, importe) VALUES (?, ?, ?, ?)
       ON CONFLICT (usuario_id) DO UPDATE SET lineas = excluded.lineas, unidades = excluded.unidades,
         importe = excluded.importe`,
      [usuarioId, t.lineas, t.unidades, t.importe],
    );
  }

  /** Adds the article to the cart, or sets its quantity, price and discount when it is there. */
  async guardarLinea(linea: LineaNueva): Promise<void> {
    await this.c.ejecutar(
      `INSERT INTO carrito (usuario_id, cod_articulo, cantidad, precio, dto) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (usuario_id, cod_articulo) DO UPDATE SET cantidad = excluded.cantidad,
         precio = excluded.precio, dto = excluded.dto`,
      [linea.usuario, linea.codigo, linea.cantidad, linea.precio, linea.dto],
    );
  }

  /** Adds to the quantity of the article's line; false when the cart has no line of it. */
  async sumarCantidad(usuarioId: number, codigo: string, cantidad: number): Promise<boolean> {
    const cambiadas = await this.c.ejecutar(
      'UPDATE carrito SET cantidad = cantidad + ? WHERE usuario_id = ? AND cod_articulo = ?',
      [cantidad, usuarioId, codigo],
    );
    return cambiadas > 0;
  }

  async borrarLineaDeArticulo(usuarioId: number, codigo: string): Promise<void> {
    await this.c.ejecutar('DELETE FROM carrito WHERE usuario_id = ? AND cod_articulo = ?', [
      usuarioId,
      codigo,
    ]);
  }

  /** Removes the line numbered `secuen`; false when the user's cart has no such line. */
  async borrarLinea(usuarioId: number, secuen: number): Promise<boolean> {
    return (
      (await this.c.ejecutar('DELETE FROM carrito WHERE usuario_id = ? AND secuen = ?', [
        usuarioId,
        secuen,
      ])) > 0
    );
  }

  /** Empties the cart, and its totals with it: inside the caller's transaction. */
  async vaciar(usuarioId: number): Promise<void> {
    await this.c.ejecutar('DELETE FROM carrito WHERE usuario_id = ?', [usuarioId]);
    await this.guardarTotales(usuarioId, { lineas: 0, unidades: 0, importe: 0 });
  }

  async cantidadDeLineas(usuarioId: number): Promise<number> {
    const fila = await this.c.una<{ n: number }>(
      'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM carrito WHERE usuario_id = ?',
      [usuarioId],
    );
    return fila?.n ?? 0;
  }

  /** Writes a confirmed order and its lines; resolves to the order's number. */
  async crearPedido(pedido: PedidoNuevo, lineas: Linea[]): Promise<number> {
    const fila = await this.c.una<{ num: number }>(
      `INSERT INTO pedidos (tipo, cuenta_id, usuario_id, cliente, lista_codi, porcen_descuen, lugar_entre,
         condi_venta, obser, fecha, tomado, lat, long, importe, total, id_pedido)
       VALUES ('NP', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING num`,
      [
        pedido.cuenta,
        pedido.usuario,
        pedido.cliente,
        pedido.lista_codi,
        pedido.porcen_descuen,
        pedido.lugar_entre,
        pedido.condi_venta,
        pedido.obser,
        pedido.fecha,
        pedido.tomado,
        pedido.lat,
        pedido.long,
        pedido.importe,
        pedido.total,
        pedido.id_pedido ?? null,
      ],
    );
    if (!fila) throw new Error('La base de datos no devolvió el número del pedido.');
    const renglones = lineas.map((l, i) => ({
      num: fila.num,
      renglon: i + 1,
      cod_articulo: l.cod_articulo,
      descripcion: l.descripcion,
      cantidad: l.cantidad,
      precio: l.precio,
      dto: l.dto,
      mone: l.mone,
    }));
    // A few lines per statement: fewer round trips, and few distinct texts to prepare.
    for (let desde = 0; desde < renglones.length; desde += LINEAS_POR_INSERCION) {
      await this.c.ejecutar(
        ...insercionDeVarias('pedido_lineas', renglones.slice(desde, desde + LINEAS_POR_INSERCION)),
      );
    }
    // The ERP's outbox (RepositorioIntegracion) gets the order in this same transaction, whichever way
    // it came: confirmed online or sent whole from a phone. Its id is sent with every try.
    const ahora = Date.now();
    await this.c.ejecutar(
      `INSERT INTO integracion_envios (id, num, estado, intentos, creado_en, proximo_en)
       VALUES (?, ?, 'pendiente', 0, ?, ?)`,
      [randomUUID(), fila.num, ahora, ahora],
    );
    return fila.num;
  }

  /** The number of the order the user sent whole under the phone's id, if it was received. */
  async numeroDePedidoEnviado(identidad: Identidad, idPedido: string): Promise<number | undefined> {
    const fila = await this.c.una<{ num: number }>(
      'SELECT num FROM pedidos WHERE cuenta_id = ? AND usuario_id = ? AND id_pedido = ?',
      [identidad.cuentaId, identidad.usuarioId, idPedido],
    );
    return fila?.num;
  }

  /** Whether the user took the order `tipo` `num`. */
  async esPedidoDelUsuario(usuarioId: number, tipo: string, num: number): Promise<boolean> {
    const fila = await this.c.una('SELECT num FROM pedidos WHERE usuario_id = ? AND tipo = ? AND num = ?', [
      usuarioId,
      tipo,
      num,
    ]);
    return fila !== undefined;
  }

  /** The user's orders, newest first. */
  pedidos(usuarioId: number, limite: number): Promise<Fila[]> {
    return this.c.todas(
      `SELECT p.tipo, p.num, p.fecha, COALESCE(c.nombre, '') AS nombre, p.total,
         COALESCE(c.nom_fantasia, '') AS nombre_fantasia
       FROM pedidos p LEFT JOIN clientes c ON c.cuenta_id = p.cuenta_id AND c.codigo = p.cliente
       WHERE p.usuario_id = ? ORDER BY p.num DESC LIMIT ?`,
      [usuarioId, limite],
    );
  }

  /** The lines of one of the user's orders. */
  lineasDePedido(usuarioId: number, tipo: string, num: number): Promise<Renglon[]> {
    return this.c.todas(
      `SELECT l.renglon, l.cod_articulo, l.descripcion, l.cantidad, l.precio, l.dto, l.mone
       FROM pedido_lineas l JOIN pedidos p ON p.num = l.num
       WHERE p.usuario_id = ? AND p.tipo = ? AND p.num = ? ORDER BY l.renglon`,
      [usuarioId, tipo, num],
    );
  }
}

/** Totals as a driver gives them: PostgreSQL's integers may come as text. */
function totalesLeidos(fila: TotalesDelCarrito): TotalesDelCarrito {
  return { lineas: Number(fila.lineas), unidades: Number(fila.unidades), importe: Number(fila.importe) };
}

function finitos(t: TotalesDelCarrito): boolean {
  return [t.lineas, t.unidades, t.importe].every(Number.isFinite);
}
