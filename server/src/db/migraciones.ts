import { fileURLToPath } from 'node:url';

/** One folder per engine under this one, with the same numbered files: one schema history. */
export const CARPETA_MIGRACIONES = fileURLToPath(new URL('../../db/migraciones/', import.meta.url));
export const NOMBRE_MIGRACION = /^(\d{3})-[a-z0-9-]+\.sql$/;

import type { Consultas } from './conexion.ts';

/** The last migration applied to a database: what a worker expects to find where the primary left it. */
export async function versionDeEsquema(c: Consultas): Promise<number> {
  const fila = await c.una<{ version: number | null }>('SELECT MAX(version) AS version FROM migraciones');
  return Number(fila?.version ?? 0);
}
