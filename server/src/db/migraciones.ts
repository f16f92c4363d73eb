import { fileURLToPath } from 'node:url';

/** One folder per engine under this one, with the same numbered files: one schema history. */
export const CARPETA_MIGRACIONES = fileURLToPath(new URL('../../db/migraciones/', import.meta.url));
export const NOMBRE_MIGRACION = /^(\d{3})-[a-z0-9-]+\.sql$/;
