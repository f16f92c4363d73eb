import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearServidor } from '../src/armado/app.ts';
import { abrirAlmacen } from '../src/db/repositorios/almacen.ts';
import { baseDePrueba, bancoDePruebas, CABECERA_C0001, consulta, type Banco } from './ayuda.ts';

const ORIGEN = 'https://pedidos.example.com';
const SCRIPT = 'console.log("pedidos");\n'.repeat(100);

/** A small build: the names the app's build writes, hashed and not, and two files that must stay hidden. */
const ARCHIVOS: Record<string, string> = {
  'index.html': `<!doctype html><html><head><meta charset="utf-8"></head><body>${'<p>Pedidos</p>'.repeat(100)}</body></html>`,
  'main-ABCD1234.js': SCRIPT,
  'chunk-7QX2LM4A.js': SCRIPT,
  'chunk-DW01-FhQ.js': SCRIPT,
  'chunk-_EYWf0wI.js': SCRIPT,
  'service-worker.js': SCRIPT,
  'assets/icon/icono-maskable-512.png': 'PNG'.repeat(10),
  'styles-Z9Y8X7W6.css': 'body { color: black; }\n'.repeat(100),
  'media/material-icons-QWERTY12.woff2': 'wOF2'.repeat(400),
  'ngsw-worker.js': SCRIPT,
  'ngsw.json': '{}',
  'safety-worker.js': SCRIPT,
  'worker-basic.min.js': SCRIPT,
  'manifest.webmanifest': '{"name":"Pedidos Tavrin"}',
  'assets/imgs/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  '.env': 'SECRETO=1',
  '.git/config': '[core]',
};

/** What the build writes beside a file: its copies compressed ahead. */
const PRECOMPRIMIDO = 'chunk-PRE0COMP.js';
const COMPRIMIDOS_EN_LA_COMPILACION: Record<string, Buffer> = {
  [`${PRECOMPRIMIDO}.br`]: brotliCompressSync(SCRIPT),
  [`${PRECOMPRIMIDO}.gz`]: gzipSync(SCRIPT, { level: 9 }),
};
ARCHIVOS[PRECOMPRIMIDO] = SCRIPT;

let banco: Banco;
let carpeta: string;
beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'pedidos-www-'));
  for (const [ruta, contenido] of Object.entries(ARCHIVOS)) {
    mkdirSync(dirname(join(carpeta, ruta)), { recursive: true });
    writeFileSync(join(carpeta, ruta), contenido);
  }
  for (const [ruta, copia] of Object.entries(COMPRIMIDOS_EN_LA_COMPILACION))
    writeFileSync(join(carpeta, ruta), copia);
  banco = await bancoDePruebas({ wwwDir: carpeta, corsOrigins: [ORIGEN] });
  await banco.llamar('guardar_pedi_cabe.php', CABECERA_C0001);
});
afterAll(async () => {
  await banco.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

async function pedidosAbiertos(): Promise<number> {
  const [fila] = await banco.sql<{ n: number }>('SELECT COUNT(*) AS n FROM pedidos_abiertos');
  return fila?.n ?? 0;
}

describe('answers without data', () => {
  const credenciales = consulta({});
  it.each([
    ['a malformed address', 'GET', `/api/modificar_carrito.php%zz?${credenciales}&factor=1`, 400],
    ['a malformed address outside the scripts', 'GET', `/app%zz?${credenciales}`, 400],
    ['an unknown script', 'GET', `/api/no_existe.php?${credenciales}`, 404],
    ['POST on a script', 'POST', `/api/eliminar_carrito.php?${credenciales}`, 405],
    ['HEAD on a script', 'HEAD', `/api/eliminar_carrito.php?${credenciales}`, 405],
    ['DELETE on a script', 'DELETE', `/api/eliminar_carrito.php?${credenciales}`, 405],
    ['PUT on a picture', 'PUT', `/api/img/1001/A0001.svg?${credenciales}`, 405],
  ] as const)('%s: %s answers %s, no echo and nothing changed', async (_caso, method, url, estado) => {
    const respuesta = await banco.app.inject({ method, url, headers: { origin: ORIGEN } });
    expect(respuesta.statusCode).toBe(estado);
    const todo = `${respuesta.body}\n${JSON.stringify(respuesta.headers)}`;
    for (const eco of ['demo1234', 'pass=', 'vendedor', 'zz', 'no_existe']) expect(todo).not.toContain(eco);
    if (url.startsWith('/api/')) {
      expect(respuesta.headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'access-control-allow-origin': ORIGEN,
        'x-content-type-options': 'nosniff',
      });
      if (!url.startsWith('/api/img/')) expect(respuesta.headers['cache-control']).toBe('no-store');
      if (method !== 'HEAD') expect(respuesta.json()).toEqual([{ tipo: 'E', msj: expect.any(String) }]);
    } else {
      expect(respuesta.headers['content-type']).toBe('text/plain; charset=utf-8');
    }
    if (estado === 405) expect(respuesta.headers.allow).toBe('GET');
    expect(await pedidosAbiertos()).toBe(1);
  });
});

describe('the app files', () => {
  it.each([
    ['a dotfile', '/.env', 404, 'No encontrado.'],
    ['a file in a dot folder', '/.git/config', 404, 'No encontrado.'],
    ['a missing file', '/no-existe.js', 404, 'No encontrado.'],
    ['a way out of the folder', '/..%2f..%2fetc/passwd', 403, 'Acceso denegado.'],
    ['another method', '/index.html', 405, 'Método no permitido: este servidor solo responde a GET.'],
  ])('%s (%s) answers %s in plain text', async (caso, url, estado, texto) => {
    const respuesta = await banco.app.inject({ method: caso === 'another method' ? 'POST' : 'GET', url });
    expect(respuesta.statusCode).toBe(estado);
    expect(respuesta.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(respuesta.body).toBe(texto);
  });

  it.each(['/', '/main-ABCD1234.js', '/.env'])('%s refuses to be framed', async (url) => {
    const respuesta = await banco.app.inject({ url });
    expect(respuesta.headers).toMatchObject({
      'content-security-policy': "frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });

  const INMUTABLE = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/main-ABCD1234.js', INMUTABLE],
    ['/chunk-7QX2LM4A.js', INMUTABLE],
    ['/chunk-DW01-FhQ.js', INMUTABLE],
    ['/chunk-_EYWf0wI.js', INMUTABLE],
    ['/styles-Z9Y8X7W6.css', INMUTABLE],
    ['/media/material-icons-QWERTY12.woff2', INMUTABLE],
    ['/ngsw-worker.js', 'no-cache'],
    ['/service-worker.js', 'no-cache'],
    ['/assets/icon/icono-maskable-512.png', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    ['/worker-basic.min.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/imgs/logo.svg', 'no-cache'],
  ])('%s is cached with %s', async (url, cache) => {
    const respuesta = await banco.app.inject({ url });
    expect(respuesta.statusCode).toBe(200);
    expect(respuesta.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['/main-ABCD1234.js', 'br', ARCHIVOS['main-ABCD1234.js']],
    ['/styles-Z9Y8X7W6.css', 'gzip', ARCHIVOS['styles-Z9Y8X7W6.css']],
    ['/', 'br', ARCHIVOS['index.html']],
  ])('%s travels compressed with %s', async (url, codificacion, original) => {
    const respuesta = await banco.app.inject({ url, headers: { 'accept-encoding': codificacion } });
    expect(respuesta.headers['content-encoding']).toBe(codificacion);
    const cuerpo = respuesta.rawPayload;
    expect(cuerpo.length).toBeLessThan((original ?? '').length);
    const leido = codificacion === 'br' ? brotliDecompressSync(cuerpo) : gunzipSync(cuerpo);
    expect(leido.toString()).toBe(original);
  });

  it.each(['br', 'gzip'])(
    'a file compressed at build time travels as that copy with %s',
    async (codificacion) => {
      const respuesta = await banco.app.inject({
        url: `/${PRECOMPRIMIDO}`,
        headers: { 'accept-encoding': codificacion },
      });
      expect(respuesta.headers).toMatchObject({
        'content-encoding': codificacion,
        'content-type': 'application/javascript; charset=utf-8',
        'cache-control': INMUTABLE,
        vary: 'accept-encoding',
      });
      const copia = COMPRIMIDOS_EN_LA_COMPILACION[`${PRECOMPRIMIDO}.${codificacion === 'br' ? 'br' : 'gz'}`];
      expect(respuesta.rawPayload.equals(copia ?? Buffer.alloc(0))).toBe(true);
    },
  );

  it('a file compressed at build time travels as it is to a browser that takes no compression', async () => {
    const respuesta = await banco.app.inject({
      url: `/${PRECOMPRIMIDO}`,
      headers: { 'accept-encoding': 'identity' },
    });
    expect(respuesta.headers['content-encoding']).toBeUndefined();
    expect(respuesta.body).toBe(SCRIPT);
  });

  it('sends a font as it is', async () => {
    const respuesta = await banco.app.inject({
      url: '/media/material-icons-QWERTY12.woff2',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(respuesta.headers['content-encoding']).toBeUndefined();
  });
});

describe('a worker that stops', () => {
  it('answers a call that arrives meanwhile as usual, never 503, so a restart behind a proxy shows none', async () => {
    // As a worker does: the database is closed once the server has.
    const base = await baseDePrueba();
    const almacen = await abrirAlmacen(base.destino);
    const app = await crearServidor({ database: almacen });
    try {
      const cierre = app.close();
      const respuesta = await app.inject({ url: `/api/consultar_iva.php?${consulta({})}` });
      await cierre;
      expect(respuesta.statusCode).toBe(200);
      expect((respuesta.json() as unknown[]).length).toBeGreaterThan(0);
    } finally {
      await almacen.cerrar();
      await base.borrar();
    }
  });
});
