import { TEXTO_SIN_MOTIVO } from '../shared/aviso';
import { FALLO_CONEXION } from './cabeceras';
import type { Guion } from './fakes';

export interface AlertaEsperada {
  titulo: string;
  texto: string;
}

/** The ways a call to the server can fail in transport, each with the alert it must bring. */
export const FALLOS_DE_TRANSPORTE: [string, Guion, AlertaEsperada][] = [
  [
    'the server cannot be reached',
    { falla: FALLO_CONEXION.msj },
    { titulo: FALLO_CONEXION.titulo, texto: FALLO_CONEXION.msj },
  ],
  [
    'a failure without a description',
    { falla: '' },
    { titulo: FALLO_CONEXION.titulo, texto: TEXTO_SIN_MOTIVO },
  ],
];

/** The ways the server refuses a status call (`estado`, `tipo`), with and without a reason. */
export function rechazos(clave: string): [string, Guion, AlertaEsperada][] {
  return [
    [
      'a refusal with its reason',
      { body: [{ [clave]: 'E', msj: 'No se pudo guardar.' }] },
      { titulo: 'Lo sentimos...', texto: 'No se pudo guardar.' },
    ],
    [
      'a refusal without a reason',
      { body: [{ [clave]: 'E' }] },
      { titulo: 'Lo sentimos...', texto: TEXTO_SIN_MOTIVO },
    ],
  ];
}
