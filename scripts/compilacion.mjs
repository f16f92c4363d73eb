// What a build was made for, written beside it: `npm start` reads it to tell whether www/ still fits
// the server it is about to start.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ARCHIVO = 'compilacion.json';

/** @param {string} carpeta @param {{ apiEndpoint: string, base: string }} datos */
export function escribirCompilacion(carpeta, datos) {
  writeFileSync(join(carpeta, ARCHIVO), `${JSON.stringify(datos, null, 2)}\n`);
}

/**
 * What the build in `carpeta` was made for; undefined when it has no record (a build of an older
 * version) or the record cannot be read.
 * @returns {{ apiEndpoint: string, base: string } | undefined}
 */
export function leerCompilacion(carpeta) {
  const ruta = join(carpeta, ARCHIVO);
  if (!existsSync(ruta)) return undefined;
  try {
    const datos = JSON.parse(readFileSync(ruta, 'utf8'));
    return typeof datos?.apiEndpoint === 'string' && typeof datos?.base === 'string' ? datos : undefined;
  } catch {
    return undefined;
  }
}
