import type { Aviso } from '../platform/ports';
import { esFallo, type ResultadoModel } from './resultado-model';

/** What a failure says when the server gave no reason: an alert is never empty. */
export const TEXTO_SIN_MOTIVO = 'No se pudo completar la operación. Intente nuevamente.';
const TITULO_SIN_TITULO = 'Oops ocurrio un error';

/**
 * The alert that tells the user how a call ended: the result's title (or the screen's own, when it
 * names one) and its message. A failure without a message, or no result at all, gets a fixed text.
 */
export function avisoDe(resultado: ResultadoModel | undefined, tituloPropio?: string): Aviso {
  const titulo = tituloPropio ?? resultado?.titulo ?? '';
  const texto = resultado?.msj ?? '';
  const fallo = resultado === undefined || esFallo(resultado);
  return {
    titulo: titulo.trim() === '' ? TITULO_SIN_TITULO : titulo,
    texto: fallo && texto.trim() === '' ? TEXTO_SIN_MOTIVO : texto,
  };
}
