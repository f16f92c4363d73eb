/**
 * Rounds as the amount is written: half of the last place kept goes away from zero, judged on the
 * amount's first 15 significant digits, which is as far as a double is exact. So 1.005 gives 1.01,
 * although the binary value nearest to 1.005 lies just below it, and a sum that came out as
 * 0.08499999999999999 counts as the 0.085 it stands for. The reference order server rounds the
 * same way (server/src/base/texto.ts; server/test/redondeo.spec.ts holds both to it).
 */
export function redondear(valor: number, decimales = 2): number {
  if (!Number.isFinite(valor)) return valor;
  const escrito = Number(Math.abs(valor).toPrecision(15));
  const redondeado = correrComa(Math.round(correrComa(escrito, decimales)), -decimales);
  return valor < 0 && redondeado > 0 ? -redondeado : redondeado;
}

/** `valor` times 10 to the `lugares`, done on its decimal form, so no binary error creeps in. */
function correrComa(valor: number, lugares: number): number {
  const [mantisa, exponente = '0'] = String(valor).split('e');
  return Number(`${mantisa}e${Number(exponente) + lugares}`);
}
