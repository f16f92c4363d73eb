import { mensajeDeRango, type Rango } from '../../base/consulta.ts';

/**
 * The shapes the scripts' schemas repeat. A query's values are texts, as the protocol sends them; a
 * missing key reads as an empty text. A number sent as text carries its range under `rango`, which
 * reads it (see `validacion.ts`) and hands the handler the number.
 */
export const TEXTO = { type: 'string', default: '' } as const;

export interface NumeroEnTexto<R extends Rango = Rango> {
  type: 'string';
  default: '';
  rango: R;
  /** What the refusal says when the value is not a number of the range. */
  mensaje: string;
}

export function numeroEnTexto<R extends Rango>(rango: R): NumeroEnTexto<R> {
  return { type: 'string', default: '', rango, mensaje: mensajeDeRango(rango) };
}

export type Parametro = typeof TEXTO | NumeroEnTexto;

/** The credentials every data script takes, ahead of its own keys. */
const CREDENCIALES = { cuenta: TEXTO, usuario: TEXTO, pass: TEXTO };

/** The query of a script that checks credentials: its own keys, in the order it reads them. */
export function consultaConCredenciales<P extends Record<string, Parametro>>(propios: P) {
  return { type: 'object', properties: { ...CREDENCIALES, ...propios } } as const;
}

/** The values the handler reads: texts as texts, numbers sent as text as numbers. */
export type Leida<P> = { [K in keyof P]: P[K] extends { rango: Rango } ? number : string };

/** What a script declares: its name, the keys of its query in the order it reads them, and its reply. */
export interface EsquemaDeScript<P> {
  nombre: string;
  /** Its own keys: the query's schema is the credentials, then these. */
  propios: P;
  consulta: object;
  /** The JSON body of a POST, its credentials among its top members. */
  cuerpo?: object;
  respuesta: object;
}

export function esquemaDe<P extends Record<string, Parametro>>(
  nombre: string,
  propios: P,
  respuesta: object,
  cuerpo?: object,
): EsquemaDeScript<P> {
  return {
    nombre,
    propios,
    consulta: consultaConCredenciales(propios),
    respuesta,
    ...(cuerpo ? { cuerpo } : {}),
  };
}

/** Members of a reply's rows. A number is written as JSON writes it (an integer too: `integer` would truncate). */
export const CADENA = { type: 'string' } as const;
export const NUMERO = { type: 'number' } as const;

export type Miembro = Readonly<Record<string, unknown>>;
export type Miembros = Readonly<Record<string, Miembro>>;

/** An object with these members, each written when present, in this order. */
export function objeto(miembros: Miembros) {
  return { type: 'object', properties: miembros } as const;
}

export function lista(elemento: Miembro) {
  return { type: 'array', items: elemento } as const;
}

/** The reply of a script: a list of rows; each row written with the members it has, in this order. */
export function filas(miembros: Miembros) {
  return { 200: lista(objeto(miembros)) } as const;
}

/** The refusal row of the scripts that change something: a kind and the reason shown to the user. */
export const TIPO_Y_MENSAJE = { tipo: CADENA, msj: CADENA } as const;

/** A code and its description: price lists, conditions, VAT categories, provinces, places, colours. */
export const CODIGO_Y_DESCRIPCION = { codigo: CADENA, descripcion: CADENA } as const;
