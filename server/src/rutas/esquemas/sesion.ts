import { CADENA, filas, TEXTO } from './formas.ts';

/** Sign-in is the one script whose password key is `password`. */
export const VERIFICAR_USUARIO = {
  querystring: { type: 'object', properties: { cuenta: TEXTO, usuario: TEXTO, password: TEXTO } },
  response: filas({ estado: CADENA, msj: CADENA }),
} as const;

export const OLVIDO_PASSWORD = {
  querystring: { type: 'object', properties: { cuenta: TEXTO, usuario: TEXTO } },
  response: filas({ tipo: CADENA, titulo: CADENA, msj: CADENA }),
} as const;
