/** The parsed query string; a key sent twice arrives as an array and only its first value counts. */
export type Consulta = Record<string, string | string[] | undefined>;

export function texto(consulta: Consulta, clave: string): string {
  const valor = consulta[clave];
  if (Array.isArray(valor)) return valor[0] ?? '';
  return valor ?? '';
}

const DECIMAL = /^-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A plain decimal number as the app writes it; anything else (empty, "NaN", "1,5", "0x10") is NaN. */
export function numero(valor: string): number {
  const limpio = valor.trim();
  return DECIMAL.test(limpio) ? Number(limpio) : Number.NaN;
}

export function numeroDe(consulta: Consulta, clave: string): number {
  return numero(texto(consulta, clave));
}

/** A whole number, or 0 when the value is missing or not a whole number. */
export function enteroDe(consulta: Consulta, clave: string): number {
  const valor = numeroDe(consulta, clave);
  return Number.isSafeInteger(valor) ? valor : 0;
}
