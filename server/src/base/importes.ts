import { redondear } from './texto.ts';

/** Unit price after the line's discount, and the line's amount, both rounded to cents. */
export function importesDeLinea(cantidad: number, precio: number, dto: number) {
  const precioConDto = redondear(precio * (1 - dto / 100));
  return { precio_c_dto: precioConDto, sub_total: redondear(cantidad * precioConDto) };
}

/** Totals in the account's currency: lines in another currency count at its exchange rate. */
export function totales(lineas: { cantidad: number; sub_total: number; cotizacion: number }[], dto: number) {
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

/**
 * A cart's totals unrounded, as `carrito_totales` keeps them: its lines whose article exists, their
 * units, and their amount in the account's currency.
 */
export interface TotalesDelCarrito {
  lineas: number;
  unidades: number;
  importe: number;
}

/** A line as stored, for what its change takes from the totals. */
export interface LineaGuardada {
  cantidad: number;
  precio: number;
  dto: number;
}

/** What a line counts for in the totals, at its currency's `cotizacion`. */
export function totalesDeLinea(linea: LineaGuardada, cotizacion: number): TotalesDelCarrito {
  return {
    lineas: 1,
    unidades: linea.cantidad,
    importe: importesDeLinea(linea.cantidad, linea.precio, linea.dto).sub_total * cotizacion,
  };
}

/** The totals after a line went from `antes` to `despues` (either absent): what a change adds. */
export function cambioDeTotales(
  antes: LineaGuardada | undefined,
  despues: LineaGuardada | undefined,
  cotizacion: number,
): TotalesDelCarrito {
  const cero = { lineas: 0, unidades: 0, importe: 0 };
  const a = antes ? totalesDeLinea(antes, cotizacion) : cero;
  const d = despues ? totalesDeLinea(despues, cotizacion) : cero;
  return { lineas: d.lineas - a.lineas, unidades: d.unidades - a.unidades, importe: d.importe - a.importe };
}

/** The summary of totals, under the open order's discount. */
export function resumenDeTotales(t: TotalesDelCarrito, dto: number) {
  const importe = redondear(t.importe);
  return {
    cant_total: redondear(t.unidades, 3),
    importe_total: importe,
    cant_total_item: t.lineas,
    dto,
    total_gral: redondear(importe * (1 - dto / 100)),
  };
}
