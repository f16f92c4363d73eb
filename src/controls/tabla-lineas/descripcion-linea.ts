import type { CarritoModel } from '../../shared/carrito-model';
import { mostrar } from '../../shared/valores';

/**
 * The description column of a line table: article, size and colour; the line's discount when the
 * account uses per-line discounts; its unit of measure when the line carries one and it is asked for.
 */
export function descripcionLinea(linea: CarritoModel, dtoItem: boolean, conUnidad = false): string {
  let texto = [linea.descrip_arti, linea.talle, linea.color].map(mostrar).join(' ');
  if (dtoItem) texto += ` Dto. ${mostrar(linea.dto)}%`;
  const unidad = mostrar(linea.web_link);
  if (conUnidad && unidad !== '') texto += ` UM. ${unidad}%`;
  return texto;
}

/** The unit price column: currency and price with discount. */
export function precioLinea(linea: CarritoModel): string {
  return `${mostrar(linea.mone)} ${mostrar(linea.precio_c_dto)}`;
}
