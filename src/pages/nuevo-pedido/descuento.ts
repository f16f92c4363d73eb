import { leerNumeroTecleado } from '../../shared/numero-tecleado';
import type { Valor } from '../../shared/valores';

/**
 * True when the discount is a number from 0 to 100, as a number or as the text typed ("10,5" too).
 * The whole text must be the number: "5%" would otherwise be stored as 5.
 */
export function descuentoValido(valor: Valor): boolean {
  const n = leerNumeroTecleado(valor);
  return n >= 0 && n <= 100;
}
