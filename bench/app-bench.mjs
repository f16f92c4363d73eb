// Start-up cost of the production app: the initial JavaScript it downloads, and the cold start to
// the home screen in headless Chromium with the CPU slowed down four times (median of 5 runs).
// A benchmark to read, not a test: it asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const RAIZ = new URL('..', import.meta.url).pathname;
const CORRIDAS = 5;
const TIPOS = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

function chromiumDisponible() {
  for (const ruta of [process.env.CHROMIUM_PATH, '/usr/bin/chromium']) {
    if (ruta && statSync(ruta, { throwIfNoEntry: false })) return ruta;
  }
  const enPath = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
  if (!enPath) throw new Error('No se encontró Chromium: instálelo o indique CHROMIUM_PATH.');
  return enPath;
}

function servirCarpeta(carpeta) {
  const servidor = createServer((pedido, respuesta) => {
    const ruta = normalize(decodeURIComponent(new URL(pedido.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const archivo = join(carpeta, ruta.endsWith('/') ? 'index.html' : ruta);
    try {
      const cuerpo = readFileSync(archivo);
      respuesta.writeHead(200, { 'content-type': TIPOS[extname(archivo)] ?? 'application/octet-stream' });
      respuesta.end(cuerpo);
    } catch {
      respuesta.writeHead(404).end();
    }
  });
  return new Promise((resolve) => servidor.listen(0, '127.0.0.1', () => resolve(servidor)));
}

/** The scripts index.html loads and everything they import statically (lazy screens are dynamic imports). */
function jsInicial(carpeta) {
  const html = readFileSync(join(carpeta, 'index.html'), 'utf8');
  const pendientes = [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]);
  const archivos = new Set();
  let crudo = 0;
  let gzip = 0;
  while (pendientes.length) {
    const archivo = pendientes.pop().replace(/^\.\//, '');
    if (archivos.has(archivo)) continue;
    archivos.add(archivo);
    const contenido = readFileSync(join(carpeta, archivo));
    crudo += contenido.length;
    gzip += gzipSync(contenido, { level: 9 }).length;
    const texto = contenido.toString('utf8');
    for (const m of texto.matchAll(/(?:^|[;}\s])import\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
      pendientes.push(m[1]);
  }
  return { archivos: archivos.size, crudo, gzip };
}

async function arranqueEnFrio(navegador, url) {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 } });
  const pagina = await contexto.newPage();
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The home title counts as painted at the first frame after it exists, hydrated, in the page.
  await pagina.addInitScript(() => {
    const observador = new MutationObserver(() => {
      if (document.querySelector('page-inicio ion-title.hydrated')) {
        observador.disconnect();
        requestAnimationFrame(() => (window.__tituloPintado = performance.now()));
      }
    });
    observador.observe(document, { childList: true, subtree: true, attributes: true });
  });
  await pagina.goto(url);
  await pagina.waitForFunction(() => window.__tituloPintado !== undefined, null, { timeout: 60_000 });
  const ms = await pagina.evaluate(() => window.__tituloPintado);
  await contexto.close();
  return ms;
}

const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-bench-'));
try {
  const www = join(carpeta, 'www');
  const build = spawnSync(process.execPath, [join(RAIZ, 'scripts', 'build.mjs'), '--output-path', www], {
    cwd: RAIZ,
    env: { ...process.env, API_ENDPOINT: 'http://127.0.0.1:9/api' },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`La compilación falló:\n${build.stdout}\n${build.stderr}`);

  const { archivos, crudo, gzip } = jsInicial(www);
  const servidor = await servirCarpeta(www);
  const url = `http://127.0.0.1:${servidor.address().port}/`;
  const navegador = await chromium.launch({
    executablePath: chromiumDisponible(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const tiempos = [];
  for (let i = 0; i < CORRIDAS; i++) tiempos.push(await arranqueEnFrio(navegador, url));
  await navegador.close();
  servidor.close();

  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  const mediana = [...tiempos].sort((a, b) => a - b)[Math.floor(CORRIDAS / 2)];
  console.log(`JavaScript inicial: ${archivos} archivos, ${kb(crudo)} sin comprimir, ${kb(gzip)} con gzip`);
  console.log(
    `Arranque en frío hasta el título de inicio (CPU 4× más lenta, mediana de ${CORRIDAS}): ${mediana.toFixed(0)} ms ` +
      `(corridas: ${tiempos.map((t) => t.toFixed(0)).join(', ')} ms)`,
  );
} finally {
  rmSync(carpeta, { recursive: true, force: true });
}
