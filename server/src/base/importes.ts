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
