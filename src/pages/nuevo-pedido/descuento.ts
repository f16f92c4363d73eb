import type { Valor } from '../../shared/valores';

// The whole text must be a decimal number: "10,5" or "5%" would be read as 10 or 5 when stored.
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** True when the discount is a number from 0 to 100, as a number or as the text typed. */
export function descuentoValido(valor: Valor): boolean {
  const n =
    typeof valor === 'number'
      ? valor
      : typeof valor === 'string' && DECIMAL.test(valor)
        ? Number(valor)
        : NaN;
  return n >= 0 && n <= 100;
}
