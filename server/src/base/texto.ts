/** Lower case without accents, so "almacen" finds "Almacén" and "NIÑO" finds "niño". */
export function normalizar(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Escapes the characters that LIKE treats specially; patterns use ESCAPE '\'. */
export function escaparLike(texto: string): string {
  return texto.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Rounds as the amount is written: half of the last place kept goes away from zero, judged on the
 * amount's first 15 significant digits, which is as far as a double is exact. So 1.005 gives 1.01,
 * and a sum that came out as 0.08499999999999999 counts as the 0.085 it stands for. The app rounds
 * the same way (src/shared/redondeo.ts; server/test/redondeo.spec.ts holds both to it).
 */
export function redondear(valor: number, decimales = 2): number {
  if (!Number.isFinite(valor)) return valor;
  if (yaRedondeado(valor, decimales)) return valor === 0 ? 0 : valor;
  const escrito = Number(Math.abs(valor).toPrecision(15));
  const redondeado = correrComa(Math.round(correrComa(escrito, decimales)), -decimales);
  return valor < 0 && redondeado > 0 ? -redondeado : redondeado;
}

/**
 * Whether `valor` is the double of a number with at most `decimales` places, as most prices and amounts
 * are: the long way (on the decimal form) gives it back unchanged, and costs several texts per call. A
 * bound of 15 significant digits keeps it so.
 */
function yaRedondeado(valor: number, decimales: number): boolean {
  if (!Number.isInteger(decimales) || decimales < 0 || decimales > 6 || Math.abs(valor) >= 1e9) return false;
  const escala = 10 ** decimales;
  return Math.round(valor * escala) / escala === valor;
}

/** `valor` times 10 to the `lugares`, done on its decimal form, so no binary error creeps in. */
function correrComa(valor: number, lugares: number): number {
  const [mantisa, exponente = '0'] = String(valor).split('e');
  return Number(`${mantisa}e${Number(exponente) + lugares}`);
}

function dos(n: number): string {
  return String(n).padStart(2, '0');
}

export function fechaCorta(fecha: Date): string {
  return `${dos(fecha.getDate())}/${dos(fecha.getMonth() + 1)}/${fecha.getFullYear()}`;
}
