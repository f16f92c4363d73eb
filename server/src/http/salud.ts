import type { FastifyInstance } from 'fastify';

/** undefined when the database answered a read and took a write; else why not, for the operator. */
export type ComprobarBase = () => Promise<string | undefined>;

/**
 * GET /salud, outside the scripts' base path, for a load balancer or a monitor: 200 {"estado":"ok"}, or
 * 503 with the reason. It takes no credentials and tells nothing but the state of the database.
 */
export function registrarSalud(app: FastifyInstance, comprobar: ComprobarBase): void {
  app.get('/salud', async (_request, reply) => {
    let motivo: string | undefined;
    try {
      motivo = await comprobar();
    } catch {
      motivo = 'la base de datos no responde';
    }
    reply.header('cache-control', 'no-store');
    if (motivo === undefined) return reply.code(200).send({ estado: 'ok' });
    return reply.code(503).send({ estado: 'error', motivo });
  });
}
