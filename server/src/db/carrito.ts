/*
 * Reads a user's cart and open order with cached prepared statements and works out the amounts.
 * One query feeds both views: the line view leaves prices in each article's currency, while the
 * summary multiplies by the exchange rate before adding up. The discount of the open order applies
 * only in the summary, on top of each line's own `dto`.
 */
import type { Identidad } from '../claves.ts';
import { redondear } from '../texto.ts';
import { sentencia, type Db } from './database.ts';
import { importesDeLinea } from './precios.ts';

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

export interface FilaLinea {
  secuen: number;
  cod_articulo: string;
  descripcion: string;
  cantidad: number;
  precio: number;
  dto: number;
  mone: string;
  cotizacion: number;
}

export function pedidoAbierto(db: Db, usuarioId: number): PedidoAbierto | undefined {
  return sentencia(
    db,
    'SELECT cliente, lista_codi, porcen_descuen, lugar_entre, condi_venta, obser FROM pedidos_abiertos WHERE usuario_id = ?',
  ).get(usuarioId) as PedidoAbierto | undefined;
}

/**
 * An empty `articulo` turns the filter off and returns the whole cart. The inner join leaves out
 * lines whose code the account has no article for, and the left join keeps those whose currency
 * has no row in `monedas`, at rate 1.
 */
export function filasCarrito(db: Db, identidad: Identidad, articulo = ''): FilaLinea[] {
  return sentencia(
    db,
    `SELECT c.secuen, c.cod_articulo, a.descripcion, c.cantidad, c.precio, c.dto, a.mone,
         COALESCE(m.cotizacion, 1) AS cotizacion
       FROM carrito c
       JOIN articulos a ON a.cuenta_id = @cuenta AND a.codigo = c.cod_articulo
       LEFT JOIN monedas m ON m.cuenta_id = a.cuenta_id AND m.simbolo = a.mone
       WHERE c.usuario_id = @usuario AND (@articulo = '' OR c.cod_articulo = @articulo)
       ORDER BY c.secuen`,
  ).all({ cuenta: identidad.cuentaId, usuario: identidad.usuarioId, articulo }) as FilaLinea[];
}

/** Cart lines in the article's own currency; `articulo` narrows them to one article. */
export function lineasCarrito(db: Db, identidad: Identidad, articulo = ''): LineaCarrito[] {
  // `importesDeLinea` supplies the remaining fields, `sub_total` and `precio_c_dto`.
  return filasCarrito(db, identidad, articulo).map((f) => ({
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

/** Totals in the account's currency: lines in another currency count at its exchange rate. */
export function totales(lineas: { cantidad: number; sub_total: number; cotizacion: number }[], dto: number) {
  // With subtotals 100 at rate 1 and 10 at rate 5, `importe` is 150, and a `dto` of 10 gives a
  // `total_gral` of 135. The discount is taken from the rounded amount. `cant_total` adds
  // quantities, while `cant_total_item` counts lines. An empty cart gives zeros.
  const importe = redondear(lineas.reduce((suma, l) => suma + l.sub_total * l.cotizacion, 0));
  return {
    cant_total: redondear(
      lineas.reduce((suma, l) => suma + l.cantidad, 0),
      3,
    ),
    cant_total_item: lineas.length,
    importe_total: importe,
    total_gral: redondear(importe * (1 - dto / 100)),
  };
}

export function resumenCarrito(db: Db, identidad: Identidad): Resumen {
  const lineas = filasCarrito(db, identidad).map((f) => ({
    cantidad: f.cantidad,
    cotizacion: f.cotizacion,
    ...importesDeLinea(f.cantidad, f.precio, f.dto),
  }));
  // Without an open order the discount is 0, so the summary still works.
  const dto = pedidoAbierto(db, identidad.usuarioId)?.porcen_descuen ?? 0;
  const t = totales(lineas, dto);
  return {
    cant_total: t.cant_total,
    importe_total: t.importe_total,
    cant_total_item: t.cant_total_item,
    dto,
    total_gral: t.total_gral,
  };
}
