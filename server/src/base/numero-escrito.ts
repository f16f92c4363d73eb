/**
 * Numbers as a Spanish-speaking office writes them, by the app's own rule for typed numbers, so a
 * price imported reads as it would typed on the phone: a point followed by exactly three digits
 * groups thousands ("1.500" is 1500, "12.345.678"), a comma is the decimal mark ("1.500,50", "1,5"),
 * and a point followed by anything else is the decimal point ("1.5", "2.75").
 */
const CON_MILES = /^([+-]?\d+(?:\.\d{3})+)(?:,(\d*))?$/;
const SIN_MILES = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;
const CON_PUNTO = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * How a number's text uses the marks: `miles` a point grouping thousands, `coma` a decimal comma,
 * `punto` a decimal point, `entero` neither; undefined when it is no number.
 */
export type Escritura = 'miles' | 'coma' | 'punto' | 'entero';

export function escrituraDe(texto: string): Escritura | undefined {
  if (CON_MILES.test(texto)) return 'miles';
  if (!SIN_MILES.test(texto)) return undefined;
  if (texto.includes(',')) return 'coma';
  return texto.includes('.') ? 'punto' : 'entero';
}

/**
 * The number a text holds by the rule above; with `decimal` "." (a machine's file that says so),
 * the point is always the decimal mark and nothing groups thousands. NaN when it is no number.
 */
export function leerNumeroEscrito(texto: string, decimal?: '.'): number {
  if (decimal === '.') return CON_PUNTO.test(texto) ? Number(texto) : Number.NaN;
  const miles = CON_MILES.exec(texto);
  if (miles) return Number(`${miles[1]?.replaceAll('.', '')}.${miles[2] ?? ''}`);
  return SIN_MILES.test(texto) ? Number(texto.replace(',', '.')) : Number.NaN;
}
