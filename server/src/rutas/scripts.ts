import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Rechazo, type Consulta } from '../base/consulta.ts';
import type { Fila, Identidad } from '../base/tipos.ts';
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
  consulta: Consulta;
  identidad: Identidad;
  request: FastifyRequest;
}

export const CREDENCIALES_INVALIDAS = 'Usuario o contraseña incorrectos, o usuario inactivo.';

/**
 * Registers one script of the order protocol on a scope that checks credentials (`exigirCredenciales`).
 * `rechazo` is its answer when it does not serve the call: an empty list for reading scripts, a refusal
 * row for the ones that change something. A `Rechazo` thrown by `manejar` is answered in the same
 * shape, with its reason as `msj`.
 */
export function script(
  app: FastifyInstance,
  nombre: string,
  rechazo: Fila[],
  manejar: (llamada: Llamada) => Promise<Fila[]>,
): void {
  app.get(`/${nombre}`, { config: { rechazo } }, async (request) => {
    try {
      return await manejar({ consulta: request.query as Consulta, identidad: request.identidad, request });
    } catch (e) {
      if (e instanceof Rechazo) return rechazo.map((fila) => ({ ...fila, msj: e.message }));
      throw e;
    }
  });
}

export function error(msj: string, clave: 'tipo' | 'estado' = 'tipo'): Fila[] {
  return [{ [clave]: 'E', msj }];
}
