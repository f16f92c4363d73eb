/**
 * The check digit of an EAN-13 from its first twelve digits: weights 1 and 3 from the left, and the
 * digit that takes the sum to a multiple of ten. Undefined when `doce` is not twelve digits.
 */
export function digitoVerificadorEan13(doce: string): number | undefined {
  if (!/^\d{12}$/.test(doce)) return undefined;
  const suma = [...doce].reduce((total, digito, i) => total + Number(digito) * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (suma % 10)) % 10;
}

/** The full thirteen digits for the first twelve; undefined when they are not twelve digits. */
export function ean13(doce: string): string | undefined {
  const digito = digitoVerificadorEan13(doce);
  return digito === undefined ? undefined : `${doce}${digito}`;
}
