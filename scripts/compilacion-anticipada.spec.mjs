/*
 * Runs the marking step on real files in temporary folders, checking the comment and map shift
 * that compilarAlCargar writes and the hashes that actualizarManifiesto puts in ngsw.json; the
 * choice of first-load scripts is tested on plain objects. The script fixtures are written while
 * the describe bodies run, so they exist before the first test starts. The two blocks that use
 * files share CODIGO but not a folder.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';
import { afterAll, describe, expect, it } from 'vitest';
import {
  actualizarManifiesto,
  COMPILAR_AL_CARGAR,
  compilarAlCargar,
  scriptsIniciales,
} from './compilacion-anticipada.mjs';

const CODIGO = 'function a(){return 1}\nexport function b(){return a()}\n//# sourceMappingURL=main.js.map\n';

/** A map that sends `b` (line 2, column 16 of the output) to line 7, column 2 of app.ts. */
function mapa() {
  const generador = new SourceMapGenerator({ file: 'main.js' });
  // source-map-js counts lines from 1 and columns from 0: `function ` takes columns 0 to 8, so the
  // name `a` starts at 9.
  generador.addMapping({
    generated: { line: 1, column: 9 },
    original: { line: 3, column: 0 },
    source: 'app.ts',
  });
  generador.addMapping({
    generated: { line: 2, column: 16 },
    original: { line: 7, column: 2 },
    source: 'app.ts',
    name: 'b',
  });
  return generador.toString();
}

describe('scripts marked to compile as they load', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'compilar-'));
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));
  writeFileSync(join(carpeta, 'main.js'), CODIGO);
  writeFileSync(join(carpeta, 'main.js.map'), mapa());
  // No map lies beside chunk-A.js, though its text names one: the script must still be marked.
  writeFileSync(join(carpeta, 'chunk-A.js'), CODIGO);
  writeFileSync(join(carpeta, 'chunk-LAZY.js'), CODIGO);
  compilarAlCargar(carpeta, ['main.js', 'chunk-A.js']);
  // A second pass over main.js, already marked: without the skip it would open with two comments
  // and its map would gain a second empty line.
  compilarAlCargar(carpeta, ['main.js']);

  it('open with the comment once, and the rest of each file is as it was', () => {
    expect(readFileSync(join(carpeta, 'main.js'), 'utf8')).toBe(COMPILAR_AL_CARGAR + CODIGO);
    expect(readFileSync(join(carpeta, 'chunk-A.js'), 'utf8')).toBe(COMPILAR_AL_CARGAR + CODIGO);
    expect(readFileSync(join(carpeta, 'chunk-LAZY.js'), 'utf8')).toBe(CODIGO);
  });

  it('keep their source map pointing at the same source, one line further down', () => {
    const consumidor = new SourceMapConsumer(JSON.parse(readFileSync(join(carpeta, 'main.js.map'), 'utf8')));
    const linea = COMPILAR_AL_CARGAR + CODIGO;
    const renglon = linea.split('\n').findIndex((l) => l.startsWith('export function b')) + 1;
    expect(consumidor.originalPositionFor({ line: renglon, column: 16 })).toEqual({
      source: 'app.ts',
      line: 7,
      column: 2,
      name: 'b',
    });
    expect(consumidor.originalPositionFor({ line: 1, column: 5 }).source).toBeNull();
  });
});

describe('the first load, as the build records it', () => {
  const salida = (entryPoint, ...imports) => ({
    ...(entryPoint ? { entryPoint } : {}),
    imports: imports.map(([path, kind]) => ({ path, kind })),
  });
  // chunk-A.js imports main.js back, a cycle that would never end if files already seen were
  // queued again. chunk-C.js is a static import, but of the lazy chunk, so it stays out too.
  const METAFILE = {
    outputs: {
      'main.js': salida(
        'src/main.ts',
        ['chunk-A.js', 'import-statement'],
        ['chunk-LAZY.js', 'dynamic-import'],
      ),
      'chunk-A.js': salida(undefined, ['chunk-B.js', 'import-statement'], ['main.js', 'import-statement']),
      'chunk-B.js': salida(undefined),
      'chunk-LAZY.js': salida('src/pages/lazy.ts', ['chunk-C.js', 'import-statement']),
      'chunk-C.js': salida(undefined),
      'styles.css': salida('angular:styles/global:styles'),
    },
  };

  it('is the entry script and what it imports statically, nearest first, each once', () => {
    expect(scriptsIniciales(METAFILE, 'src/main.ts')).toEqual(['main.js', 'chunk-A.js', 'chunk-B.js']);
  });

  it('without an entry script stops the build', () => {
    expect(() => scriptsIniciales({ outputs: { 'chunk-A.js': salida(undefined) } }, 'src/main.ts')).toThrow(
      'paso "compilación anticipada"',
    );
  });
});

describe("the service worker's manifest after the marks", () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'manifiesto-'));
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));
  const sha1 = (texto) => createHash('sha1').update(texto).digest('hex');
  // Replaces the whole manifest, so each case starts from its own table although they share the
  // folder.
  const escribir = (tabla) => writeFileSync(join(carpeta, 'ngsw.json'), JSON.stringify({ hashTable: tabla }));
  writeFileSync(join(carpeta, 'main.js'), COMPILAR_AL_CARGAR + CODIGO);
  writeFileSync(join(carpeta, 'chunk-LAZY.js'), CODIGO);

  it.each(['./', '/pedidos/'])(
    'under the base %s, holds the hash of each marked file as it now is',
    (base) => {
      // main.js is already marked on disk, so the hash of the bare code is stale for it and right
      // for chunk-LAZY.js, which must keep its entry.
      escribir({ [`${base}main.js`]: sha1(CODIGO), [`${base}chunk-LAZY.js`]: sha1(CODIGO) });
      actualizarManifiesto(carpeta, ['main.js'], base);
      expect(JSON.parse(readFileSync(join(carpeta, 'ngsw.json'), 'utf8')).hashTable).toEqual({
        [`${base}main.js`]: sha1(COMPILAR_AL_CARGAR + CODIGO),
        [`${base}chunk-LAZY.js`]: sha1(CODIGO),
      });
    },
  );

  it('that does not list a marked file stops the build', () => {
    // Keys must match as whole strings: the base `./` plus `main.js` gives `./main.js`, which
    // `/main.js` does not satisfy.
    escribir({ '/main.js': sha1(CODIGO) });
    expect(() => actualizarManifiesto(carpeta, ['main.js'], './')).toThrow('ngsw.json no lista ./main.js');
  });
});
