/*
 * Prints, for each build folder named as an argument, how many initial modules it has, their raw
 * and gzipped kB, and both totals over fixed figures.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { modulosIniciales } from './scripts/modulos-iniciales.mjs';
for (const c of process.argv.slice(2)) {
  let crudo = 0, gzip = 0; const a = modulosIniciales(c);
  for (const f of a) { const b = readFileSync(join(c, f)); crudo += b.length; gzip += gzipSync(b, { level: 9 }).length; }
  console.log(c, a.length, (crudo/1024).toFixed(1), (gzip/1024).toFixed(1), (crudo/1024/587.5).toFixed(3), (gzip/1024/159.5).toFixed(3));
}
