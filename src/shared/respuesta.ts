import type { RespuestaHttp } from '../platform/ports';
import { ResultadoModel } from './resultado-model';

/** Title of every transport failure of the order server client. */
export const TITULO_FALLO_VINCULO = 'Oops error en el vínculo';

export type Lista<T> = T[] | ResultadoModel;

/** The rows of a usable reply, or null for an empty one (no body, null, [] or not an array). */
export function filasDe(body: unknown): unknown[] | null {
  return Array.isArray(body) && body.length > 0 ? body : null;
}

/** What sign-in says of an inactive user, and any call the server refused for that reason. */
export const FALLO_USUARIO_INACTIVO = { msj: 'Su usuario se encuentra inactivo.', titulo: 'Lo sentimos' };

/**
 * A request that did not complete, or that the server refused. A server that refuses a call because
 * the user is inactive says so with the sign-in's own row (`estado` "UI"): that is what the user reads.
 */
export function falloDeTransporte(
  respuesta: { description: string; body?: unknown },
  titulo = TITULO_FALLO_VINCULO,
) {
  if (primerObjeto(filasDe(respuesta.body))?.['estado'] === 'UI') {
    return ResultadoModel.fallo(FALLO_USUARIO_INACTIVO.msj, FALLO_USUARIO_INACTIVO.titulo);
  }
  return ResultadoModel.fallo(respuesta.description, titulo);
}

/** List kind: one record per row; an empty reply is an empty list. */
export function leerLista<T>(respuesta: RespuestaHttp, fromJson: (fila: unknown) => T): Lista<T> {
  if (!respuesta.ok) return falloDeTransporte(respuesta);
  return (filasDe(respuesta.body) ?? []).map(fromJson);
}

/** First-record kind: the first row, or the record's defaults for an empty reply. */
export function leerPrimerRegistro<T>(
  respuesta: RespuestaHttp,
  fromJson: (fila: unknown) => T,
): T | ResultadoModel {
  if (!respuesta.ok) return falloDeTransporte(respuesta);
  const filas = filasDe(respuesta.body);
  return fromJson(filas ? filas[0] : {});
}

/** The first row as an object whose keys the caller reads; non-objects read as an empty one. */
export function primerObjeto(filas: unknown[] | null): Record<string, unknown> | undefined {
  if (!filas) return undefined;
  const fila = filas[0];
  return fila !== null && typeof fila === 'object' && !Array.isArray(fila)
    ? (fila as Record<string, unknown>)
    : {};
}
