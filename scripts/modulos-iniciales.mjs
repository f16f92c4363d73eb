// The scripts a built index.html runs before anything else: its own script tags and every file they
// import statically, the files those import, and so on. Dynamic imports (lazy screens, the alert
// machinery) are left out: they load when first used.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const SCRIPT = /<script[^>]*\ssrc="([^"]+\.js)"/g;
const IMPORT_ESTATICO = /(?:^|[;}\s])import\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g;

/**
 * The initial scripts of the build in `carpeta`, nearest to index.html first: the script tags,
 * then what they import, then what that imports.
 * @param {string} carpeta
 * @returns {string[]}
 */
export function modulosIniciales(carpeta) {
  const html = readFileSync(join(carpeta, 'index.html'), 'utf8');
  const orden = [...html.matchAll(SCRIPT)].map((m) => m[1].replace(/^\.\//, ''));
  const vistos = new Set(orden);
  for (let i = 0; i < orden.length; i++) {
    const texto = readFileSync(join(carpeta, orden[i]), 'utf8');
    for (const m of texto.matchAll(IMPORT_ESTATICO)) {
      if (vistos.has(m[1])) continue;
      vistos.add(m[1]);
      orden.push(m[1]);
    }
  }
  return orden;
}
