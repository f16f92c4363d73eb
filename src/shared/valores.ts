/** A scalar as the server sends it: text, a number, or null. */
export type Valor = string | number | null;

/** Shortest decimal that reads back as the same number, in plain notation (no exponent, no separators). */
export function numeroPlano(n: number): string {
  if (!Number.isFinite(n)) return '';
  if (Object.is(n, -0)) return '0';
  const corto = String(n);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(corto);
  if (!exp) return corto;
  const [, signo, entero, fraccion = '', potencia] = exp;
  const digitos = entero + fraccion;
  const punto = 1 + Number(potencia);
  if (punto <= 0) return `${signo}0.${'0'.repeat(-punto)}${digitos}`;
  if (punto >= digitos.length) return signo + digitos + '0'.repeat(punto - digitos.length);
  return `${signo}${digitos.slice(0, punto)}.${digitos.slice(punto)}`;
}

/** The text a value travels as: text unchanged, numbers in plain decimal, nothing for null. */
export function textoDeValor(valor: unknown): string {
  if (valor === null || valor === undefined) return '';
  if (typeof valor === 'number') return numeroPlano(valor);
  return String(valor);
}

/**
 * The text with every lone UTF-16 surrogate replaced by U+FFFD, as `String.prototype.toWellFormed`
 * does; written out because older phone web views lack that method. In a `u` regular expression a
 * well-formed pair is one code point, so only lone halves match the surrogate category.
 */
export function bienFormado(texto: string): string {
  return texto.replace(/\p{Cs}/gu, '\uFFFD');
}

/**
 * RFC 3986 percent-encoding: everything but A–Z a–z 0–9 - . _ ~ becomes %XX of its UTF-8 bytes.
 * A lone surrogate has no UTF-8 form (encodeURIComponent throws on it): it is sent as U+FFFD.
 */
export function codificar(valor: unknown): string {
  return encodeURIComponent(bienFormado(textoDeValor(valor))).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** A value as the screens show it: text unchanged, null as empty text, numbers in plain decimal. */
export function mostrar(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number') return numeroPlano(valor);
  if (typeof valor === 'boolean') return valor ? 'true' : 'false';
  return '';
}

/** A value read as a number: a number, or text that holds one; anything else is NaN. */
export function leerNumero(valor: unknown): number {
  if (typeof valor === 'number') return valor;
  if (typeof valor === 'string' && valor.trim() !== '') return Number(valor);
  return Number.NaN;
}

/** Leading decimal number of a text, as a lenient parser reads it ("10,5" → 10, "abc" → NaN). */
export function leerNumeroInicial(texto: string): number {
  const m = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(texto);
  return m ? Number(m[0]) : Number.NaN;
}

function esEscalar(v: unknown): v is string | number | boolean | null {
  return v === null || ['string', 'number', 'boolean'].includes(typeof v);
}

function delMismoTipo(valor: unknown, porDefecto: unknown): boolean {
  return typeof valor === typeof porDefecto;
}

function copiar<T extends object>(
  destino: T,
  origen: unknown,
  acepta: (valor: unknown, porDefecto: unknown) => boolean,
): T {
  if (origen === null || typeof origen !== 'object' || Array.isArray(origen)) return destino;
  const fuente = origen as Record<string, unknown>;
  const campos = destino as Record<string, unknown>;
  for (const campo of Object.keys(campos)) {
    if (Object.hasOwn(fuente, campo) && acepta(fuente[campo], campos[campo])) campos[campo] = fuente[campo];
  }
  return destino;
}

/**
 * Copies into `destino` every field that `origen` carries under the same name, keeping the value
 * as received; a missing member, or one that is not a scalar, leaves the field at its default.
 */
export function copiarCampos<T extends object>(destino: T, origen: unknown): T {
  return copiar(destino, origen, esEscalar);
}

/**
 * Like `copiarCampos`, but a member is taken only when it has the type of the field's default (a
 * flag a boolean, a label a text, a number a number); anything else keeps the default.
 */
export function copiarCamposDelMismoTipo<T extends object>(destino: T, origen: unknown): T {
  return copiar(destino, origen, delMismoTipo);
}
