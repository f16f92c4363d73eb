import { numeroPlano } from './valores';

/**
 * Spanish writing: "." groups thousands in threes, "," marks the decimals ("1.500,50"). The groups
 * may stand alone ("1.500") or be followed by decimals after a comma.
 */
const CON_MILES = /^([+-]?\d+(?:\.\d{3})+)(?:,(\d*))?$/;
/** Without thousands groups: one decimal mark, a comma or a lone point ("2,5", "1.5", ",5", "3,"). */
const SIN_MILES = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * A number the user typed, read as a Spanish-speaking salesperson writes it: "10,5" is 10.5,
 * "1.500" is 1500, "1.500,50" is 1500.5 and "12.345.678" is 12345678; a point followed by anything
 * but three digits is the decimal point ("1.5", "2.75"). Blanks around it are ignored. Exponents,
 * hex and anything that is not wholly one number ("", "5%", "1e3", "1,2,3") are NaN. A number
 * passes as it is.
 */
export function leerNumeroTecleado(valor: unknown): number {
  if (typeof valor === 'number') return valor;
  if (typeof valor !== 'string') return Number.NaN;
  const texto = valor.trim();
  const miles = CON_MILES.exec(texto);
  if (miles) return Number(`${miles[1].replaceAll('.', '')}.${miles[2] ?? ''}`);
  return SIN_MILES.test(texto) ? Number(texto.replace(',', '.')) : Number.NaN;
}

/** A field that takes a typed number: what it is called in a message, and what it accepts. */
export interface CampoNumerico {
  /** With its article, as a sentence names it: "la cantidad". */
  readonly nombre: string;
  readonly minimo: number;
  readonly maximo?: number;
  /** How a value is written, shown after "por ejemplo". */
  readonly ejemplo: string;
}

export const CANTIDAD: CampoNumerico = { nombre: 'la cantidad', minimo: 0, ejemplo: '12, 2,5 o 1.500' };
export const PRECIO: CampoNumerico = { nombre: 'el precio', minimo: 0, ejemplo: '1.500,50' };
export const DTO_ARTICULO: CampoNumerico = { nombre: 'el dto del articulo', minimo: 0, ejemplo: '12,5' };
export const DESCUENTO_PEDIDO: CampoNumerico = {
  nombre: 'el descuento',
  minimo: 0,
  maximo: 100,
  ejemplo: '12,5',
};

/** Long enough to recognise what was typed, short enough for an alert. */
const LARGO_CITA = 20;

/** What a field got: its number, or the message that refuses what was typed. */
export type Lectura = { ok: true; valor: number } | { ok: false; motivo: string };

/** Reads a typed value for a field, within the field's range; a refusal names what was typed. */
export function leerCampoNumerico(campo: CampoNumerico, valor: unknown): Lectura {
  const n = leerNumeroTecleado(valor);
  const enRango =
    Number.isFinite(n) && n >= campo.minimo && (campo.maximo === undefined || n <= campo.maximo);
  return enRango ? { ok: true, valor: n } : { ok: false, motivo: rechazoDeNumero(campo, valor) };
}

/** The message for a typed value the field cannot take: what was typed, and how to write it. */
export function rechazoDeNumero(campo: CampoNumerico, valor: unknown): string {
  const texto = typeof valor === 'number' ? numeroPlano(valor) : String(valor ?? '').trim();
  const cita = texto.length > LARGO_CITA ? `${texto.slice(0, LARGO_CITA)}…` : texto;
  const rango =
    campo.maximo === undefined
      ? `un número mayor o igual a ${campo.minimo}`
      : `un número entre ${campo.minimo} y ${campo.maximo}`;
  const que = cita === '' ? `falta ${campo.nombre}` : `no se puede tomar ${campo.nombre} "${cita}"`;
  return (
    `Oops, ${que}. Escriba ${rango}, con coma para los decimales y punto para los miles ` +
    `(por ejemplo ${campo.ejemplo}).`
  );
}

/**
 * A number as an editable field shows it, in the form the field reads back: the decimal comma
 * ("1500,5"), so that a value shown with three decimals is never read again as thousands. Text
 * (what the user typed, or a value the server sent as text) is shown unchanged.
 */
export function mostrarTecleable(valor: unknown): string {
  if (typeof valor === 'number') return numeroPlano(valor).replace('.', ',');
  return typeof valor === 'string' ? valor : '';
}
