import type { FastifyInstance } from 'fastify';
import type { Fila, Identidad } from '../base/tipos.ts';
import { rehusar, type ControlDeAcceso } from './control-de-acceso.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The active user behind the call's credentials, set before any handler under `exigirCredenciales`. */
    identidad: Identidad;
  }
  interface FastifyContextConfig {
    /** The script's answer to calls it does not serve: `[]` for reading scripts, a refusal row otherwise. */
    rechazo?: Fila[];
  }
}

/** What sign-in answers an inactive user; a reading script answers it too, with 403, so the app says why. */
export const USUARIO_INACTIVO: Fila[] = [{ estado: 'UI' }];

/**
 * Every route registered on `app` after this needs `cuenta`, `usuario` and `pass` of an active user.
 * Without them the route answers its `rechazo` and its handler never runs; too many wrong tries answer
 * 429 (503 while the server is busy checking others) with the same rows, telling how long to wait. An
 * empty list would read as "nothing there" to an inactive user: a reading script answers 403 with the
 * sign-in's refusal instead.
 */
export function exigirCredenciales(app: FastifyInstance, acceso: ControlDeAcceso): void {
  app.decorateRequest('identidad', null as unknown as Identidad);
  app.addHook('preHandler', async (request, reply) => {
    const rechazo = request.routeOptions.config.rechazo ?? [];
    const comprobacion = await acceso.comprobar(request, 'pass');
    if (!('identidad' in comprobacion)) {
      const { msj } = comprobacion;
      return rehusar(
        reply,
        comprobacion,
        rechazo.map((fila) => ('msj' in fila ? { ...fila, msj } : fila)),
      );
    }
    const { identidad } = comprobacion;
    if (identidad && !identidad.activo && !rechazo.some((fila) => 'msj' in fila)) {
      return reply.code(403).send(USUARIO_INACTIVO);
    }
    if (!identidad?.activo) return reply.send(rechazo);
    request.identidad = identidad;
  });
}
