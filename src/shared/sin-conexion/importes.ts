/** Half cents rounded up, as the order server rounds every amount. */
export function redondear(valor: number, decimales = 2): number {
  const factor = 10 ** decimales;
  return Math.round((valor + Number.EPSILON) * factor) / factor;
}

/** Unit price after the line's discount, and the line's amount, both rounded to cents. */
export function importesDeLinea(cantidad: number, precio: number, dto: number) {
  const precioConDto = redondear(precio * (1 - dto / 100));
  return { precio_c_dto: precioConDto, sub_total: redondear(cantidad * precioConDto) };
}

/** Totals of the lines and the order's discount, as the server's cart summary gives them. */
export function totales(lineas: readonly { cantidad: number; sub_total: number }[], dto: number) {
  const importe = redondear(lineas.reduce((suma, l) => suma + l.sub_total, 0));
  return {
    cant_total: redondear(
      lineas.reduce((suma, l) => suma + l.cantidad, 0),
      3,
    ),
    cant_total_item: lineas.length,
    importe_total: importe,
    dto,
    total_gral: redondear(importe * (1 - dto / 100)),
  };
}
