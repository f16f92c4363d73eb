import type { FastifyInstance, FastifyRequest } from 'fastify';
import { consultaDeObjeto, Rechazo, type Consulta } from '../base/consulta.ts';
import { CredencialVencida, type Fila, type Identidad } from '../base/tipos.ts';
import type { Metricas } from '../base/metricas.ts';
import type { Almacen } from '../db/repositorios/almacen.ts';
import type { EsquemaDeScript, Leida, Parametro } from './esquemas/formas.ts';
import { limpiarTextos, rechazoDeEsquema } from './esquemas/validacion.ts';

/** What every route plugin is given. */
export interface OpcionesRutas {
  almacen: Almacen;
  metricas: Metricas;
  /** The path the scripts are served under; the plugins are registered with it as their prefix. */
  basePath: string;
  /** The public address of this server (no trailing "/"), for the links in replies. */
  urlPublica(): string;
}

export interface Llamada<C = Consulta> {
  /** The query of a GET, read by its schema; the top members of the JSON body of a POST. */
  consulta: C;
  identidad: Identidad;
  request: FastifyRequest;
}

export const CREDENCIALES_INVALIDAS = 'Usuario o contraseña incorrectos, o usuario inactivo.';

/** How a script is called and refuses. */
export interface FormaDeScript<T> {
  metodo?: 'GET' | 'POST';
  /** The largest body a POST takes, in bytes. */
  limiteDeCuerpo?: number;
  /** Its answer to a `Rechazo`, when it is not its `rechazo` rows with the reason as `msj`. */
  rehusar?: (llamada: Llamada<unknown>, msj: string) => Promise<T[]> | T[];
  /**
   * It changes something only in transactions that take the user's turn with the identity's
   * `porConfirmar` (`turnoDe`): the turn confirms the credentials, no read before it does.
   */
  confirmaEnSuTurno?: boolean;
}

/**
 * Registers one script of the order protocol on a scope that checks credentials (`exigirCredenciales`).
 * `rechazo` is its answer when it does not serve the call: an empty list for reading scripts, a refusal
 * row for the ones that change something. A value its schema refuses, or a `Rechazo` thrown by
 * `manejar`, is answered in the same shape, with its reason as `msj`; the credentials are checked first,
 * and a `CredencialVencida` sends the call back to the credential check.
 */
export function script<P extends Record<string, Parametro>, T extends object = Fila>(
  app: FastifyInstance,
  esquema: EsquemaDeScript<P>,
  rechazo: Fila[],
  manejar: (llamada: Llamada<Leida<P>>) => Promise<T[]>,
  { metodo = 'GET', limiteDeCuerpo, rehusar, confirmaEnSuTurno }: FormaDeScript<T> = {},
): void {
  const rehusarCon =
    rehusar ?? ((_llamada: Llamada<unknown>, msj: string) => rechazo.map((fila) => ({ ...fila, msj })));
  app.route({
    method: metodo,
    url: `/${esquema.nombre}`,
    config: { rechazo, ...(confirmaEnSuTurno ? { confirmaEnSuTurno } : {}) },
    schema: {
      ...(metodo === 'POST' ? { body: esquema.cuerpo } : { querystring: esquema.consulta }),
      response: esquema.respuesta,
    },
    attachValidation: true,
    schemaErrorFormatter: rechazoDeEsquema,
    preValidation: limpiarTextos,
    ...(limiteDeCuerpo === undefined ? {} : { bodyLimit: limiteDeCuerpo }),
    handler: async (request) => {
      const consulta = (metodo === 'POST' ? consultaDeObjeto(request.body) : request.query) as Leida<P>;
      const responder = async (identidad: Identidad) => {
        const llamada = { consulta, identidad, request };
        try {
          if (request.validationError) throw request.validationError;
          return await manejar(llamada);
        } catch (e) {
          if (e instanceof Rechazo) return rehusarCon(llamada, e.message);
          throw e;
        }
      };
      try {
        return await responder(request.identidad);
      } catch (e) {
        if (!(e instanceof CredencialVencida)) throw e;
        // Nothing was done: once more if the credentials still let the user in, with the row read.
        const identidad = await request.comprobarDeNuevo();
        return identidad ? await responder(identidad) : rechazo;
      }
    },
  });
}

export function error(msj: string, clave: 'tipo' | 'estado' = 'tipo'): Fila[] {
  return [{ [clave]: 'E', msj }];
}
