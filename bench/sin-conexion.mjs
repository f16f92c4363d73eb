// The offline road's figures (`npm run bench -- --sin-conexion`): a demo account with 100,000
// articles on the reference server (SQLite), and the app's own offline code running in Chromium with
// the CPU slowed down four times: the first copy of the catalogue (time and bytes on the wire), a
// refresh after 100 articles changed, the text search over the copy, a change of the phone's cart,
// and how long the outbox takes to empty once 50 orders wait for the network. Prints; asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { arrancarServidor, puertoLibre, rutaChromium } from './servidor-de-banco.mjs';

const RAIZ = new URL('..', import.meta.url).pathname;
const CANTIDAD = Number(process.env.ARTICULOS || 100_000);
const DEMO = { cuenta: '1001', usuario: 'vendedor', pass: 'demo1234' };

function importarArticulos(base, archivo) {
  const filas = ['cod_articulo;descripcion;cod_barras;precio;stock;destacado;max_dto'];
  for (let i = 1; i <= CANTIDAD; i++) {
    const precio = ((i % 5000) + 100).toFixed(2).replace('.', ',');
    filas.push(
      `B${i};"Artículo de prueba número ${i} caja x 12";779${String(i).padStart(10, '0')};${precio};${i % 300};${i % 9 === 0 ? 'S' : 'N'};${i % 20}`,
    );
  }
  writeFileSync(archivo, `${filas.join('\n')}\n`);
  const r = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(RAIZ, 'server', 'src', 'admin', 'main.ts'),
      'importar',
      'articulos',
      archivo,
      '--cuenta',
      DEMO.cuenta,
    ],
    { cwd: RAIZ, env: { ...process.env, DATABASE: base }, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`La importación falló:\n${r.stdout}\n${r.stderr}`);
}

/** 100 articles change price straight in the database: the change marks follow by the schema's triggers. */
function cambiarCien(base) {
  const db = new Database(base);
  try {
    db.prepare(
      `UPDATE articulos SET precio = precio + 1 WHERE id IN (
         SELECT a.id FROM articulos a JOIN cuentas c ON c.id = a.cuenta_id WHERE c.codigo = ? ORDER BY a.id LIMIT 100)`,
    ).run(DEMO.cuenta);
  } finally {
    db.close();
  }
}

const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-bench-sin-conexion-'));
const www = join(carpeta, 'www');
const base = join(carpeta, 'pedidos.sqlite');
let servidor;
try {
  mkdirSync(www);
  writeFileSync(join(www, 'index.html'), '<!doctype html><html lang="es"><title>banco</title></html>');
  const { outputFiles } = await build({
    entryPoints: [join(RAIZ, 'bench', 'sin-conexion-en-pagina.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    minify: true,
    // The settings module reads the address the build gives; the bench passes its own to the store.
    define: { API_ENDPOINT_BUILD: '""', VERSION_BUILD: '"bench"' },
    tsconfig: join(RAIZ, 'tsconfig.app.json'),
  });
  const codigo = outputFiles[0].text;

  const puerto = await puertoLibre();
  servidor = await arrancarServidor(puerto, www, base);
  console.log(`Importando ${CANTIDAD.toLocaleString('es-AR')} artículos en la cuenta de demostración...`);
  importarArticulos(base, join(carpeta, 'articulos.csv'));
  const origen = `http://127.0.0.1:${puerto}`;

  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const contexto = await navegador.newContext({ bypassCSP: true });
  const pagina = await contexto.newPage();
  pagina.on('pageerror', (e) => console.error(`Error de la página: ${e.message}`));
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Network.enable');
  let bytes = 0;
  const urls = new Map();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => {
    if (urls.get(e.requestId)?.includes('/copia_catalogo.php')) bytes += e.encodedDataLength;
  });
  await pagina.goto(`${origen}/`);
  await pagina.addScriptTag({ content: codigo });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await pagina.evaluate(
    async ({ api, c }) => {
      const w = /** @type {any} */ (window);
      w.banco = await w.__banco.crear(api, c.cuenta, c.usuario, c.pass);
    },
    { api: `${origen}/api`, c: DEMO },
  );

  const primera = await pagina.evaluate(() => /** @type {any} */ (window).banco.copia());
  if (primera.fallo) throw new Error(primera.fallo);
  const bytesPrimera = bytes;
  cambiarCien(base);
  bytes = 0;
  const refresco = await pagina.evaluate(() => /** @type {any} */ (window).banco.copia());
  const palabras = [
    'prueba',
    'caja 12',
    'número 4711',
    'B99999',
    '7790000012345',
    'articulo 5',
    'x 12 prueba',
    'zzz',
  ];
  const textos = Array.from({ length: 200 }, (_, i) => palabras[i % palabras.length]);
  const busqueda = await pagina.evaluate((t) => /** @type {any} */ (window).banco.busqueda(t), textos);
  await pagina.evaluate(() => /** @type {any} */ (window).banco.abrir());
  const codigos = Array.from({ length: 50 }, (_, i) => `B${i * 997 + 1}`);
  const carrito = await pagina.evaluate((c) => /** @type {any} */ (window).banco.carrito(c), codigos);

  // 50 orders confirmed while the network is gone, then the network comes back.
  await pagina.route('**/enviar_pedido.php', (r) => r.abort('internetdisconnected'));
  await pagina.evaluate(() => /** @type {any} */ (window).banco.confirmar());
  for (let i = 1; i < 50; i++) {
    await pagina.evaluate(
      async (cod) => {
        const b = /** @type {any} */ (window).banco;
        await b.abrir();
        await b.carrito([cod, 'B2', 'B3']);
        await b.confirmar();
      },
      `B${i * 13 + 7}`,
    );
  }
  const esperando = await pagina.evaluate(() => /** @type {any} */ (window).banco.pendientes());
  await pagina.unroute('**/enviar_pedido.php');
  const salida = await pagina.evaluate(() => /** @type {any} */ (window).banco.vaciarSalida());
  await navegador.close();

  const ms = (n) => `${Math.round(n)} ms`;
  const mb = (n) => (n < 100_000 ? `${(n / 1000).toFixed(1)} kB` : `${(n / 1_000_000).toFixed(2)} MB`);
  const filas = [
    [`Primera copia de ${primera.articulos.toLocaleString('es-AR')} artículos hasta usable`, ms(primera.ms)],
    ['  bytes transferidos (comprimidos)', mb(bytesPrimera)],
    ['Actualización con 100 artículos cambiados', ms(refresco.ms)],
    ['  bytes transferidos', mb(bytes)],
    [`Búsqueda de texto sin conexión: p50 (${busqueda.n} búsquedas)`, ms(busqueda.p50)],
    ['  p99', ms(busqueda.p99)],
    [`Cambio del carrito sin conexión: p50 (${carrito.n} cambios)`, ms(carrito.p50)],
    ['  p99', ms(carrito.p99)],
    [
      `${esperando} pedidos pendientes: hasta la bandeja vacía`,
      `${ms(salida.ms)} (quedan ${salida.pendientes})`,
    ],
    ...(salida.fallo ? [['  el primero que queda', salida.fallo]] : []),
  ];
  const ancho = Math.max(...filas.map(([t]) => t.length));
  console.log(
    '\nSin conexión (código de la aplicación en Chromium, CPU 4×, servidor de referencia en SQLite)',
  );
  for (const [titulo, valor] of filas) console.log(`${titulo.padEnd(ancho)}  ${valor.padStart(22)}`);
} finally {
  servidor?.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(carpeta, { recursive: true, force: true });
}
