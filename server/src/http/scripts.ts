import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Autenticador } from '../autenticacion.ts';
import type { Identidad } from '../claves.ts';
import type { Db } from '../db/database.ts';
import { rehusar, type ControlDeAcceso } from './acceso.ts';
import { Rechazo, type Consulta } from './consulta.ts';

export interface Contexto {
  app: FastifyInstance;
  db: Db;
  autenticador: Autenticador;
  acceso: ControlDeAcceso;
  basePath: string;
  /** The public address of this server (no trailing "/"), for the links in replies. */
  urlPublica(): string;
}

export interface Llamada {
  consulta: Consulta;
  identidad: Identidad;
  request: FastifyRequest;
}

export type Fila = Record<string, string | number>;

export const CREDENCIALES_INVALIDAS = 'Usuario o contraseña incorrectos, o usuario inactivo.';

/**
 * Registers one script of the order protocol. Every call carries `cuenta`, `usuario` and `pass`;
 * without an active user behind them the script answers `rechazo` (an empty list for reading scripts,
 * a refusal row for the ones that change something) and never touches the data. A `Rechazo` thrown
 * by `manejar` is answered in the same shape, with its reason as `msj`. Too many wrong tries answer
 * 429 (503 while the server is busy checking others) with the same rows, telling how long to wait.
 */
export function script(
  ctx: Contexto,
  nombre: string,
  rechazo: Fila[],
  manejar: (llamada: Llamada) => Fila[],
): void {
  ctx.app.get(`${ctx.basePath}/${nombre}`, async (request, reply) => {
    const comprobacion = await ctx.acceso.comprobar(request, 'pass');
    if (!('identidad' in comprobacion)) {
      const { msj } = comprobacion;
      return rehusar(
        reply,
        comprobacion,
        rechazo.map((fila) => ('msj' in fila ? { ...fila, msj } : fila)),
      );
    }
    const { identidad } = comprobacion;
    if (!identidad?.activo) return rechazo;
    try {
      return manejar({ consulta: request.query as Consulta, identidad, request });
    } catch (e) {
      if (e instanceof Rechazo) return rechazo.map((fila) => ({ ...fila, msj: e.message }));
      throw e;
    }
  });
}

export function error(msj: string, clave: 'tipo' | 'estado' = 'tipo'): Fila[] {
  return [{ [clave]: 'E', msj }];
}
