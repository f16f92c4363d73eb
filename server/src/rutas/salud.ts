import type { FastifyPluginAsync } from 'fastify';
import type { Almacen } from '../db/repositorios/almacen.ts';
import { comprobarBase } from '../db/motores/salud.ts';

/**
 * GET /salud, outside the scripts' base path, for a load balancer or a monitor: 200 {"estado":"ok"}, or
 * 503 with the reason, also while the writes of requests are refused. It takes no credentials and tells
 * nothing but the state of the database. Registered with "/salud" as its prefix, which alone answers:
 * "/salud/" stays unknown.
 */
export const rutaSalud: FastifyPluginAsync<{ almacen: Almacen }> = async (app, { almacen }) => {
  app.get('/', { prefixTrailingSlash: 'no-slash' }, async (_request, reply) => {
    const motivo = almacen.escrituras.motivo() ?? (await comprobarBase(almacen.conexion));
    reply.header('cache-control', 'no-store');
    if (motivo === undefined) return reply.code(200).send({ estado: 'ok' });
    return reply.code(503).send({ estado: 'error', motivo });
  });
};
