import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { DEMO_POR_DEFECTO } from '../src/base/settings.ts';
import { abrirAlmacen } from '../src/db/repositorios/almacen.ts';
import { sembrar } from '../src/db/semilla/seed.ts';
import { iniciarCluster, type ClusterTemporal } from './cluster-postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's address of a database, with `{base}` in place of its name. */
    postgres: string;
  }
}

/** The database every test database is copied from: migrated and seeded once. */
export const PLANTILLA = 'plantilla';

let cluster: ClusterTemporal | undefined;

/** One cluster for the whole run of the suite on PostgreSQL, stopped after it. */
export async function setup(proyecto: TestProject): Promise<void> {
  cluster = await iniciarCluster();
  const admin = new pg.Client({ connectionString: cluster.url() });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${PLANTILLA}`);
  } finally {
    await admin.end();
  }
  const almacen = await abrirAlmacen(cluster.url(PLANTILLA));
  try {
    await sembrar(almacen.conexion, DEMO_POR_DEFECTO);
  } finally {
    await almacen.cerrar();
  }
  proyecto.provide('postgres', cluster.url('{base}'));
}

export function teardown(): void {
  cluster?.detener();
}
