import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Fila, Identidad } from '../base/tipos.ts';
import { type Comprobacion, type ControlDeAcceso } from './control-de-acceso.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The active user behind the call's credentials, set before any handler under `exigirCredenciales`. */
    identidad: Identidad;
    /**
     * After the call's statements found its user changed: the credentials checked again in full, and
     * the identity to run the script once more with; undefined when they no longer let it in.
     */
    comprobarDeNuevo(): Promise<Identidad | undefined>;
  }
  interface FastifyContextConfig {
    /** The script's answer to calls it does not serve: `[]` for reading scripts, a refusal row otherwise. */
    rechazo?: Fila[];
    /**
     * A script that changes something only in the user's turn (`turno` with the identity's
     * `porConfirmar`): its remembered check is confirmed by the turn, not read before it.
     */
    confirmaEnSuTurno?: boolean;
  }
}

/** What sign-in answers an inactive user; a reading script answers it too, with 403, so the app says why. */
export const USUARIO_INACTIVO: Fila[] = [{ estado: 'UI' }];

/** How a script answers a call it does not serve. */
interface Negativa {
  codigo: number;
  reintentar?: number;
  cuerpo: Fila[];
}

const OCUPADO_UN_MOMENTO = 1;

/** The answer to a checked call that may not run: undefined when its user is active. */
function negativaDe(comprobacion: Comprobacion, rechazo: Fila[]): Negativa | undefined {
  if (!('identidad' in comprobacion)) {
    const { msj } = comprobacion;
    return {
      codigo: comprobacion.estado,
      reintentar: comprobacion.segundos,
      cuerpo: rechazo.map((fila) => ('msj' in fila ? { ...fila, msj } : fila)),
    };
  }
  const { identidad } = comprobacion;
  if (identidad && !identidad.activo && !rechazo.some((fila) => 'msj' in fila)) {
    return { codigo: 403, cuerpo: USUARIO_INACTIVO };
  }
  return identidad?.activo ? undefined : { codigo: 200, cuerpo: rechazo };
}

function decir(reply: FastifyReply, { codigo, reintentar }: Negativa): void {
  reply.code(codigo);
  if (reintentar !== undefined) reply.header('retry-after', String(reintentar));
}

/**
 * Whether the call's remembered check may wait for its statements: a reading script's reply is sent
 * only once confirmed; a script that changes something only when its writes take the user's turn.
 */
function puedeDiferir(request: FastifyRequest): boolean {
  const { rechazo = [], confirmaEnSuTurno = false } = request.routeOptions.config;
  return confirmaEnSuTurno || !rechazo.some((fila) => 'msj' in fila);
}

/**
 * Every route registered on `app` after this needs `cuenta`, `usuario` and `pass` of an active user.
 * Without them the route answers its `rechazo` and its handler never runs; too many wrong tries answer
 * 429 (503 while the server is busy checking others) with the same rows, telling how long to wait. An
 * empty list would read as "nothing there" to an inactive user: a reading script answers 403 with the
 * sign-in's refusal instead.
 *
 * A triple checked recently is not read again before the handler: the request's own statements compare
 * the user's `credencial` (the article page's first statement, the user's turn of a write). A reply
 * whose statements did not is held until one read confirms it; one whose statements found the user
 * changed is checked again in full (`comprobarDeNuevo`) and run again, or refused as that check says.
 */
export function exigirCredenciales(app: FastifyInstance, acceso: ControlDeAcceso): void {
  app.decorateRequest('identidad', null as unknown as Identidad);
  // The answer of a second check that refused, kept for the reply: checking once more would count the
  // wrong password twice.
  const negadas = new WeakMap<FastifyRequest, Negativa>();
  app.decorateRequest('comprobarDeNuevo', async function (this: FastifyRequest) {
    const comprobacion = await acceso.comprobar(this, 'pass');
    const negativa = negativaDe(comprobacion, this.routeOptions.config.rechazo ?? []);
    if (negativa) {
      negadas.set(this, negativa);
      return undefined;
    }
    const identidad = 'identidad' in comprobacion ? comprobacion.identidad : null;
    if (identidad) this.identidad = identidad;
    return identidad ?? undefined;
  });
  app.addHook('preHandler', async (request, reply) => {
    const rechazo = request.routeOptions.config.rechazo ?? [];
    const comprobacion = await acceso.comprobar(request, 'pass', puedeDiferir(request));
    const negativa = negativaDe(comprobacion, rechazo);
    if (negativa) {
      decir(reply, negativa);
      return reply.send(negativa.cuerpo);
    }
    if ('identidad' in comprobacion && comprobacion.identidad) request.identidad = comprobacion.identidad;
  });
  app.addHook('preSerialization', async (request, reply, payload) => {
    const porConfirmar = request.identidad?.porConfirmar;
    // A failure's answer carries no data: it leaves as the error handler made it.
    if (!porConfirmar || porConfirmar.estado === 'confirmada' || reply.statusCode >= 300) return payload;
    const negativa =
      negadas.get(request) ??
      negativaDe(await acceso.comprobar(request, 'pass'), request.routeOptions.config.rechazo ?? []);
    if (negativa) {
      decir(reply, negativa);
      return negativa.cuerpo;
    }
    if (porConfirmar.estado === 'pendiente') return payload;
    // The user changed again between the script's second check and this one: nothing was done, the
    // app asks again.
    decir(reply, { codigo: 503, reintentar: OCUPADO_UN_MOMENTO, cuerpo: [] });
    return request.routeOptions.config.rechazo ?? [];
  });
}
