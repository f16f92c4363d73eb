// The production build, made once and read as the browser and the service worker will read it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILAR_AL_CARGAR } from './compilacion-anticipada.mjs';
import { modulosIniciales } from './modulos-iniciales.mjs';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const API = 'https://pedidos.example.test/api';
const BASE = '/pedidos/';

describe('the production build', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'compilacion-'));
  const www = join(carpeta, 'www');
  const leer = (archivo) => readFileSync(join(www, archivo), 'utf8');
  let indice = '';

  beforeAll(() => {
    const build = spawnSync(process.execPath, [join(RAIZ, 'scripts', 'build.mjs'), '--output-path', www], {
      cwd: RAIZ,
      env: { ...process.env, API_ENDPOINT: API, PUBLIC_URL: `https://pedidos.example.test${BASE}` },
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`La compilación falló:\n${build.stdout}\n${build.stderr}`);
    indice = leer('index.html');
  }, 300_000);
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  it("opens with one Content-Security-Policy that lets the page reach the order server's origin", () => {
    const politicas = [...indice.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]+)">/g)];
    expect(politicas).toHaveLength(1);
    expect(indice.indexOf(politicas[0][0])).toBeLessThan(indice.indexOf('<title>'));
    expect(politicas[0][1]).toContain("connect-src 'self' https://pedidos.example.test;");
    expect(politicas[0][1]).toContain("script-src 'self' 'wasm-unsafe-eval';");
  });

  it("ships the barcode reader's WebAssembly with the app, outside the worker's download", () => {
    expect(readFileSync(join(www, 'lector', 'zxing_reader.wasm')).subarray(0, 4)).toEqual(
      Buffer.from([0x00, 0x61, 0x73, 0x6d]),
    );
    const ngsw = JSON.parse(leer('ngsw.json'));
    const guardados = ngsw.assetGroups.flatMap((g) => g.urls);
    expect(guardados.some((u) => u.includes('/lector/'))).toBe(false);
  });

  it('preloads and uses the cut icon font, which ships alone', () => {
    const fuentes = [...indice.matchAll(/media\/material-icons-[0-9A-F]{8}\.woff2/g)].map((m) => m[0]);
    expect(fuentes).toHaveLength(2);
    expect(new Set(fuentes).size).toBe(1);
    expect(readFileSync(join(www, fuentes[0])).length).toBeLessThan(8_000);
    expect(existsSync(join(www, 'assets', 'iconos'))).toBe(false);
  });

  it("lists every file with the hash of its shipped content, under the app's base", () => {
    const manifiesto = JSON.parse(leer('ngsw.json'));
    expect(manifiesto.index).toBe(`${BASE}index.html`);
    const distintos = Object.entries(manifiesto.hashTable).filter(([url, hash]) => {
      expect(url.startsWith(BASE)).toBe(true);
      const contenido = readFileSync(join(www, url.slice(BASE.length)));
      return createHash('sha1').update(contenido).digest('hex') !== hash;
    });
    expect(distintos).toEqual([]);
    expect(Object.keys(manifiesto.hashTable)).toContain(`${BASE}index.html`);
  });

  it('marks exactly the scripts of the first load to compile as they download', () => {
    const marcados = readdirSync(www).filter(
      (f) => f.endsWith('.js') && leer(f).startsWith(COMPILAR_AL_CARGAR),
    );
    expect(marcados.sort()).toEqual(modulosIniciales(www).sort());
  });

  // Each module known by a text that only its own code holds, which minification leaves as it is.
  it.each([
    ["Ionic's iOS page transition, which an app in md mode never runs", ':scope > ion-header > ion-toolbar'],
    [
      'the overlays, until the first alert, toast or modal',
      'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-toast',
    ],
    ["@angular/forms, until the first screen with Ionic's inputs", 'statusChanges'],
    ['the PDF library, until the first receipt', 'Could not load html2canvas'],
  ])('ships %s outside the first load', (_, marca) => {
    const iniciales = new Set(modulosIniciales(www));
    const conLaMarca = readdirSync(www).filter((f) => f.endsWith('.js') && leer(f).includes(marca));
    expect(conLaMarca.length).toBeGreaterThan(0);
    expect(conLaMarca.filter((f) => iniciales.has(f))).toEqual([]);
  });

  it('records what it was made for, and ships no build record', () => {
    expect(JSON.parse(leer('compilacion.json'))).toEqual({ apiEndpoint: API, base: BASE });
    expect(existsSync(join(www, 'stats.json'))).toBe(false);
  });
});
