// Chromium compiles a function the first time it is called, on the main thread, which made up most
// of the first screen's start. A file that opens with this comment has all its functions compiled
// while it downloads, on the thread that streams it. Browsers that do not know it ignore it.
// Only the scripts of the first load carry it: in a lazy chunk it would compile code that may never run.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PasoFallido } from './indice.mjs';

export const COMPILAR_AL_CARGAR = '//# allFunctionsCalledOnLoad\n';
const PASO = 'compilación anticipada';

/**
 * The scripts of the first load, from the build's own record of its output (esbuild's metafile, as
 * Angular writes it with `statsJson`): the script of the app's entry point and everything it imports
 * statically, nearest first. Dynamic imports (lazy screens, the alert machinery) load when first used
 * and are left out, though the record names each of them an entry point too.
 * @param {{ outputs: Record<string, { entryPoint?: string, imports: { path: string, kind: string }[] }> }} metafile
 * @param {string} entrada the app's entry point (angular.json's `browser`, "src/main.ts")
 * @returns {string[]}
 */
export function scriptsIniciales(metafile, entrada) {
  const salidas = metafile.outputs;
  const orden = Object.keys(salidas).filter((f) => f.endsWith('.js') && salidas[f].entryPoint === entrada);
  if (orden.length !== 1)
    throw new PasoFallido(PASO, `el registro de la compilación no tiene un script para ${entrada}.`);
  const vistos = new Set(orden);
  for (let i = 0; i < orden.length; i++) {
    for (const { path, kind } of salidas[orden[i]]?.imports ?? []) {
      if (kind !== 'import-statement' || vistos.has(path)) continue;
      vistos.add(path);
      orden.push(path);
    }
  }
  return orden;
}

/**
 * Marks each of `archivos` (scripts in `carpeta`) for compilation as it loads. The comment takes the
 * first line, so a source map beside the file gets one empty line in front and keeps pointing where
 * it did. A file already marked is left as it is.
 * @param {string} carpeta
 * @param {string[]} archivos
 */
export function compilarAlCargar(carpeta, archivos) {
  for (const archivo of archivos) {
    const ruta = join(carpeta, archivo);
    if (!existsSync(ruta)) throw new PasoFallido(PASO, `falta el script inicial ${archivo}.`);
    const codigo = readFileSync(ruta, 'utf8');
    if (codigo.startsWith(COMPILAR_AL_CARGAR)) continue;
    writeFileSync(ruta, COMPILAR_AL_CARGAR + codigo);
    const rutaMapa = `${ruta}.map`;
    if (!existsSync(rutaMapa)) continue;
    const mapa = JSON.parse(readFileSync(rutaMapa, 'utf8'));
    writeFileSync(rutaMapa, JSON.stringify({ ...mapa, mappings: `;${mapa.mappings}` }));
  }
}

/**
 * The service worker refuses a file whose hash differs from its manifest: the manifest entries of
 * the marked scripts take their new hash. A script the manifest does not list fails the step.
 * @param {string} carpeta the build, with its ngsw.json
 * @param {string[]} archivos the marked scripts
 * @param {string} base the base the manifest was made with ("./" or "/pedidos/")
 */
export function actualizarManifiesto(carpeta, archivos, base) {
  const ruta = join(carpeta, 'ngsw.json');
  const manifiesto = JSON.parse(readFileSync(ruta, 'utf8'));
  for (const archivo of archivos) {
    const url = `${base}${archivo}`;
    if (!Object.hasOwn(manifiesto.hashTable, url)) throw new PasoFallido(PASO, `ngsw.json no lista ${url}.`);
    manifiesto.hashTable[url] = createHash('sha1')
      .update(readFileSync(join(carpeta, archivo)))
      .digest('hex');
  }
  writeFileSync(ruta, JSON.stringify(manifiesto, null, 2));
}
