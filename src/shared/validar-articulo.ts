import type { ArticuloModel } from './articulo-model';
import { leerNumeroTecleado } from './numero-tecleado';
import { leerNumero, mostrar, type Valor } from './valores';

export const TITULO_VALIDAR = 'Validar articulo';

/** A quantity as the plus and minus buttons read it: an emptied field counts as 0. */
function cantidadDe(valor: Valor): number {
  return valor === null || mostrar(valor).trim() === '' ? 0 : leerNumeroTecleado(valor);
}

/** The plus button: one more. Unreadable text stays as typed, so that the check names it instead of sending NaN. */
export function unoMas(valor: Valor): Valor {
  const actual = cantidadDe(valor);
  return Number.isNaN(actual) ? valor : actual + 1;
}

/** The minus button: one less, never below 0. Unreadable text stays as typed, as with plus. */
export function unoMenos(valor: Valor): Valor {
  const actual = cantidadDe(valor);
  if (Number.isNaN(actual)) return valor;
  return actual - 1 > 0 ? actual - 1 : 0;
}

export const CANTIDAD_INVALIDA = 'Oops, la cantidad debe ser un número mayor o igual a 0.';

/** A typed amount as a number, or undefined when it is not a number of 0 or more. */
export function noNegativo(valor: Valor): number | undefined {
  const n = leerNumeroTecleado(valor);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/**
 * Reads the fields the user may type into (the quantity always, the price and the discount when
 * the account lets them be edited) and writes them back as numbers. Returns the reason to refuse,
 * so that nothing unreadable ("NaN", a negative amount) ever travels.
 */
export function leerCampos(
  articulo: ArticuloModel,
  editables: { precio: boolean; dto: boolean },
): string | undefined {
  const cantidad = noNegativo(articulo.cant_carrito);
  if (cantidad === undefined) return CANTIDAD_INVALIDA;
  if (editables.precio) {
    const precio = noNegativo(articulo.precio_vta_num);
    if (precio === undefined) return 'Oops, el precio debe ser un número mayor o igual a 0.';
    articulo.precio_vta_num = precio;
  }
  // An emptied discount field is an unset discount, which the limit check reads as 0.
  if (mostrar(articulo.dto).trim() === '') articulo.dto = null;
  if (editables.dto && articulo.dto !== null) {
    const dto = noNegativo(articulo.dto);
    if (dto === undefined) return 'Oops, el dto del articulo debe ser un número mayor o igual a 0.';
    articulo.dto = dto;
  }
  articulo.cant_carrito = cantidad;
  return undefined;
}

/**
 * The discount limit: an unset discount is 0, an unset or zero limit is 100, both written back.
 * Over the limit the discount goes back to 0 and the reason to refuse is returned.
 */
export function comprobarDescuento(articulo: ArticuloModel): string | undefined {
  if (articulo.dto === null) articulo.dto = 0;
  const limite = leerNumero(articulo.max_dto);
  if (!(limite > 0)) articulo.max_dto = 100;
  if (leerNumero(articulo.dto) > leerNumero(articulo.max_dto)) {
    articulo.dto = 0;
    return `Oops, el dto del articulo no puede superar el ${mostrar(articulo.max_dto)}%`;
  }
  return undefined;
}
