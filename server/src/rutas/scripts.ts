import type { FastifyInstance, FastifyRequest } from 'fastify';
import { consultaDeObjeto, Rechazo, type Consulta } from '../base/consulta.ts';
import { CredencialVencida, type Fila, type Identidad } from '../base/tipos.ts';
import type { Metricas } from '../base/metricas.ts';
import type { Almacen } from '../db/almacen.ts';

/** What every route plugin is given. */
export interface OpcionesRutas {
  almacen: Almacen;
  metricas: Metricas;
  /** The path the scripts are served under; the plugins are registered with it as their prefix. */
  basePath: string;
  /** The public address of this server (no trailing "/"), for the links in replies. */
  urlPublica(): string;
}

export interface Llamada {
  /** The query of a GET; the top members of the JSON body of a POST. */
  consulta: Consulta;
  identidad: Identidad;
  request: FastifyRequest;
}

export const CREDENCIALES_INVALIDAS = 'Usuario o contraseña incorrectos, o usuario inactivo.';

/** How a script is called: by GET with a query (the protocol's own way), or by POST with a JSON body. */
export interface FormaDeScript {
  metodo?: 'GET' | 'POST';
  /** The largest body a POST takes, in bytes. */
  limiteDeCuerpo?: number;
}

/**
 * Registers one script of the order protocol on a scope that checks credentials (`exigirCredenciales`).
 * `rechazo` is its answer when it does not serve the call: an empty list for reading scripts, a refusal
 * row for the ones that change something. A `Rechazo` thrown by `manejar` is answered in the same
 * shape, with its reason as `msj`; a `CredencialVencida` by the credential check.
 */
export function script<T extends object = Fila>(
  app: FastifyInstance,
  nombre: string,
  rechazo: Fila[],
  manejar: (llamada: Llamada) => Promise<T[]>,
  { metodo = 'GET', limiteDeCuerpo }: FormaDeScript = {},
): void {
  app.route({
    method: metodo,
    url: `/${nombre}`,
    config: { rechazo },
    ...(limiteDeCuerpo === undefined ? {} : { bodyLimit: limiteDeCuerpo }),
    handler: async (request) => {
      const consulta = metodo === 'POST' ? consultaDeObjeto(request.body) : (request.query as Consulta);
      const responder = async (identidad: Identidad) => {
        try {
          return await manejar({ consulta, identidad, request });
        } catch (e) {
          if (e instanceof Rechazo) return rechazo.map((fila) => ({ ...fila, msj: e.message }));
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

/**
 * The named scripts of this plugin change something only in transactions that take the user's turn with
 * the identity's `porConfirmar` (`turnoDe`): the turn confirms their credentials, no read before does.
 */
export function confirmanEnSuTurno(app: FastifyInstance, nombres: readonly string[]): void {
  app.addHook('onRoute', (ruta) => {
    if (nombres.some((nombre) => ruta.url.endsWith(`/${nombre}`))) {
      ruta.config = { ...ruta.config, confirmaEnSuTurno: true };
    }
  });
}

export function error(msj: string, clave: 'tipo' | 'estado' = 'tipo'): Fila[] {
  return [{ [clave]: 'E', msj }];
}
