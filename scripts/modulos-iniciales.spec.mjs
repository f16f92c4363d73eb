import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { modulosIniciales } from './modulos-iniciales.mjs';

const INDICE =
  '<html><head><link rel="stylesheet" href="styles.css"></head><body><app-root></app-root>' +
  '<link rel="modulepreload" href="chunk-A.js"><script src="main.js" type="module"></script></body></html>';

describe('the initial scripts of a build', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'modulos-'));
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));
  writeFileSync(join(carpeta, 'index.html'), INDICE);
  writeFileSync(
    join(carpeta, 'main.js'),
    'import{a}from"./chunk-A.js";import"./chunk-B.js";import("./chunk-LAZY.js");',
  );
  writeFileSync(join(carpeta, 'chunk-A.js'), 'import{c}from"./chunk-C.js";export{c as a};');
  writeFileSync(join(carpeta, 'chunk-B.js'), 'import"./chunk-A.js";');
  writeFileSync(join(carpeta, 'chunk-C.js'), 'export const c=1;');
  writeFileSync(join(carpeta, 'chunk-LAZY.js'), 'import"./chunk-C.js";');

  it('are the script tags and what they import statically, nearest first, each once', () => {
    expect(modulosIniciales(carpeta)).toEqual(['main.js', 'chunk-A.js', 'chunk-B.js', 'chunk-C.js']);
  });
});
