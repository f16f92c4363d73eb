/** The whole text is one decimal number, with a point or the comma a Spanish keyboard offers. */
const DECIMAL_TECLEADO = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number the user typed: "10,5" and "10.5" both read as 10.5, blanks around it are ignored.
 * A number passes as it is; anything that is not wholly one number ("", "5%", "1.000,5") is NaN.
 */
export function leerNumeroTecleado(valor: unknown): number {
  if (typeof valor === 'number') return valor;
  if (typeof valor !== 'string') return Number.NaN;
  const texto = valor.trim();
  return DECIMAL_TECLEADO.test(texto) ? Number(texto.replace(',', '.')) : Number.NaN;
}
