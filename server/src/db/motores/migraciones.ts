import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Consultas, Motor } from './conexion.ts';

/** One folder per engine under this one, with the same numbered files: one schema history. */
export const CARPETA_MIGRACIONES = fileURLToPath(new URL('../../../db/migraciones/', import.meta.url));
const NOMBRE_MIGRACION = /^(\d{3})-[a-z0-9-]+\.sql$/;

export const CREAR_TABLA_MIGRACIONES =
  'CREATE TABLE IF NOT EXISTS migraciones (version INTEGER PRIMARY KEY, nombre TEXT NOT NULL, aplicada_en TEXT NOT NULL)';

export interface Migracion {
  version: number;
  nombre: string;
  sql: string;
}

/** The engine's migrations, in order. */
export function migraciones(motor: Motor, directorio = join(CARPETA_MIGRACIONES, motor)): Migracion[] {
  return readdirSync(directorio)
    .map((nombre) => ({ nombre, coincidencia: NOMBRE_MIGRACION.exec(nombre) }))
    .filter((m) => m.coincidencia !== null)
    .map((m) => ({
      nombre: m.nombre,
      version: Number(m.coincidencia?.[1]),
      sql: readFileSync(join(directorio, m.nombre), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/** The last migration applied to a database: what a worker expects to find where the primary left it. */
export async function versionDeEsquema(c: Consultas): Promise<number> {
  const fila = await c.una<{ version: number | null }>('SELECT MAX(version) AS version FROM migraciones');
  return Number(fila?.version ?? 0);
}
