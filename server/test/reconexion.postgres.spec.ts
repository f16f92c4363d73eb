import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearServidor } from '../src/armado/app.ts';
import { iniciarCluster, type ClusterTemporal } from './cluster-postgres.ts';
import { consulta } from './ayuda.ts';

// A cluster of its own, since this test stops it.
let cluster: ClusterTemporal;
let app: FastifyInstance;
beforeAll(async () => {
  cluster = await iniciarCluster();
  app = await crearServidor({ database: cluster.url(), postgres: { esperaConexionMs: 2000 } });
});
afterAll(async () => {
  await app.close();
  cluster.detener();
});

const pedir = () => app.inject({ url: `/api/consultar_listas_cabe.php?${consulta({})}` });

describe('a PostgreSQL server that restarts', () => {
  it('is used again by the next requests, without restarting the order server', async () => {
    expect((await pedir()).json()).toHaveLength(3);
    cluster.reiniciar();
    const despues = await pedir();
    expect(despues.statusCode).toBe(200);
    expect(despues.json()).toHaveLength(3);
  });
});
