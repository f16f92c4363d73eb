/** The parsed query string; a key sent twice arrives as an array and only its first value counts. */
export type Consulta = Record<string, string | string[] | undefined>;

/** A request refused with the reason shown to the user; scripts answer it in their refusal shape. */
export class Rechazo extends Error {}

/**
 * The members of a JSON object read as a query's values: a text as it is, a finite number as the app
 * would write it in a query. Anything else (an object, a list, true, null) is left out: it reads as
 * an empty value, and gets the refusal of one.
 */
export function consultaDeObjeto(valor: unknown): Consulta {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return {};
  const consulta: Consulta = {};
  for (const [clave, miembro] of Object.entries(valor)) {
    if (typeof miembro === 'string') consulta[clave] = miembro;
    else if (typeof miembro === 'number' && Number.isFinite(miembro)) consulta[clave] = String(miembro);
  }
  return consulta;
}

/** A control character other than tab and line breaks: no field of the app holds one, and PostgreSQL refuses NUL. */
function esControl(codigo: number): boolean {
  return (
    (codigo < 0x20 && codigo !== 0x09 && codigo !== 0x0a && codigo !== 0x0d) ||
    (codigo >= 0x7f && codigo <= 0x9f)
  );
}

/** The one rule for text that arrives from outside (query or path): control characters are dropped. */
export function sinControles(valor: string): string {
  let limpio: string | undefined;
  for (let i = 0; i < valor.length; i++) {
    if (!esControl(valor.charCodeAt(i))) continue;
    limpio ??= valor.slice(0, i);
    let j = i + 1;
    while (j < valor.length && esControl(valor.charCodeAt(j))) j++;
    let fin = j;
    while (fin < valor.length && !esControl(valor.charCodeAt(fin))) fin++;
    limpio += valor.slice(j, fin);
    i = fin - 1;
  }
  return limpio ?? valor;
}

export function texto(consulta: Consulta, clave: string): string {
  const valor = consulta[clave];
  return sinControles((Array.isArray(valor) ? valor[0] : valor) ?? '');
}

/** Far longer than any price, quantity or code the app writes, and short enough to read at once. */
export const LARGO_MAXIMO_NUMERO = 32;

function esDigito(codigo: number): boolean {
  return codigo >= 48 && codigo <= 57;
}

/**
 * A plain decimal number as the app writes it: an optional "-", digits with at most one ".", an
 * optional exponent. Anything else ("", " 5", "NaN", "1,5", "0x10", a text over the length cap) is NaN.
 * One pass over at most LARGO_MAXIMO_NUMERO characters, whatever arrives.
 */
export function numero(valor: string): number {
  const largo = valor.length;
  if (largo === 0 || largo > LARGO_MAXIMO_NUMERO) return Number.NaN;
  let i = valor[0] === '-' ? 1 : 0;
  const inicioEntera = i;
  while (i < largo && esDigito(valor.charCodeAt(i))) i++;
  let digitos = i - inicioEntera;
  if (valor[i] === '.') {
    const inicioDecimal = ++i;
    while (i < largo && esDigito(valor.charCodeAt(i))) i++;
    digitos += i - inicioDecimal;
  }
  if (digitos === 0) return Number.NaN;
  if (valor[i] === 'e' || valor[i] === 'E') {
    i++;
    if (valor[i] === '+' || valor[i] === '-') i++;
    const inicioExponente = i;
    while (i < largo && esDigito(valor.charCodeAt(i))) i++;
    if (i === inicioExponente) return Number.NaN;
  }
  return i === largo ? Number(valor) : Number.NaN;
}

export interface Rango {
  /** How the refusal names the value: "La cantidad", "El descuento". */
  nombre: string;
  minimo: number;
  maximo: number;
  entero?: boolean;
  /** The value an empty parameter stands for; without it an empty parameter is refused. */
  siVacio?: number;
}

/** The refusal of a value outside `rango`: it says which values are accepted. */
export function mensajeDeRango(rango: Rango): string {
  const clase = rango.entero ? 'un número entero' : 'un número';
  return `${rango.nombre} debe ser ${clase} entre ${rango.minimo} y ${rango.maximo}.`;
}

/** The number a text already rid of control characters stands for within `rango`; undefined when none. */
export function numeroEnRango(valor: string, rango: Rango): number | undefined {
  if (valor === '' && rango.siVacio !== undefined) return rango.siVacio;
  const n = numero(valor);
  if (!(n >= rango.minimo && n <= rango.maximo) || (rango.entero && !Number.isInteger(n))) return undefined;
  return n;
}

/** The number sent under `clave`, or a refusal that says which values are accepted. */
export function numeroEn(consulta: Consulta, clave: string, rango: Rango): number {
  const n = numeroEnRango(texto(consulta, clave), rango);
  if (n === undefined) throw new Rechazo(mensajeDeRango(rango));
  return n;
}

const NUMERO_MAXIMO = 999_999_999;

/** Ranges of the numbers the scripts read. */
export const RANGOS = {
  cantidad: { nombre: 'La cantidad', minimo: 0, maximo: 1_000_000 },
  precio: { nombre: 'El precio', minimo: 0, maximo: 1_000_000_000, siVacio: Number.NaN },
  descuento: { nombre: 'El descuento', minimo: 0, maximo: 100, siVacio: 0 },
  pagina: { nombre: 'La página', minimo: 0, maximo: 1_000_000, entero: true },
  nivel: { nombre: 'El nivel de agrupación', minimo: 1, maximo: 3, entero: true },
  agrupacion: { nombre: 'La agrupación', minimo: 0, maximo: NUMERO_MAXIMO, entero: true },
  latitud: { nombre: 'La latitud', minimo: -90, maximo: 90 },
  longitud: { nombre: 'La longitud', minimo: -180, maximo: 180 },
  /** Order, document and line numbers; the statement's summary rows carry -1. */
  numero: { nombre: 'El número', minimo: -NUMERO_MAXIMO, maximo: NUMERO_MAXIMO, entero: true },
  /** The open-order marker the app sends: 0 (none) or 1. */
  marcaPedido: { nombre: 'El número de pedido', minimo: 0, maximo: NUMERO_MAXIMO, entero: true },
  numCliente: {
    nombre: 'El número de cliente',
    minimo: 0,
    maximo: NUMERO_MAXIMO,
    entero: true,
    siVacio: 0,
  },
} satisfies Record<string, Rango>;
