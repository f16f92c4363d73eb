// Start-up cost of the production app beside a blank Ionic + Angular shell of the same versions
// (bench/blank-shell), both built here and served by the reference order server: the initial
// JavaScript, the cold start to the first home button with the CPU slowed down four times, and
// Lighthouse's mobile audit; then, for the app alone, the speed of each tap (bench/pantallas.mjs).
// `--solo-pantallas` measures only the taps; `--antes=<folder>` measures the taps of another work
// tree of the app too (say, the main branch checked out with its packages installed), built
// there and served here, in the same run; `--sin-conexion`, the offline road. A benchmark to read,
// not a test: it asserts nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { modulosIniciales } from '../scripts/modulos-iniciales.mjs';
import { destacadosUsables, dibujoDeListas, tocarYPedir, TAMANOS, TOQUES } from './pantallas.mjs';
import { arrancarServidor, puertoLibre, rutaChromium } from './servidor-de-banco.mjs';

const RAIZ = new URL('..', import.meta.url).pathname;
const CORRIDAS_ARRANQUE = 9;
const CORRIDAS_LIGHTHOUSE = 3;
const NG = join(RAIZ, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const SOLO_PANTALLAS = process.argv.includes('--solo-pantallas');
const ANTES = process.argv.find((a) => a.startsWith('--antes='))?.slice('--antes='.length);

// `--sin-conexion`: the offline road's own figures (bench/sin-conexion.mjs) instead.
if (process.argv.includes('--sin-conexion')) {
  await import('./sin-conexion.mjs');
  process.exit(0);
}

function compilar(argumentos, opciones) {
  const r = spawnSync(process.execPath, argumentos, { encoding: 'utf8', ...opciones });
  if (r.status !== 0) throw new Error(`La compilación falló:\n${r.stdout}\n${r.stderr}`);
}

/** The scripts index.html loads and everything they import statically (lazy code is dynamic imports). */
function jsInicial(carpeta) {
  const archivos = modulosIniciales(carpeta);
  let crudo = 0;
  let gzip = 0;
  for (const archivo of archivos) {
    const contenido = readFileSync(join(carpeta, archivo));
    crudo += contenido.length;
    gzip += gzipSync(contenido, { level: 9 }).length;
  }
  return { archivos: archivos.length, crudo, gzip };
}

/**
 * Milliseconds from navigation to the first frame in which the home's first button is drawn on top
 * at its centre: a picture painted over it, or a screen still entering, does not count.
 */
async function arranqueEnFrio(navegador, url, selector) {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 } });
  const pagina = await contexto.newPage();
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await pagina.addInitScript((sel) => {
    // performance.now(), not the frame's own time stamp: a frame held up by a long task keeps the
    // stamp it was due at.
    const mirar = () => {
      const boton = document.querySelector(sel);
      const caja = boton?.getBoundingClientRect();
      const encima =
        caja?.width && document.elementFromPoint(caja.x + caja.width / 2, caja.y + caja.height / 2);
      if (encima && (boton === encima || boton.contains(encima))) window.__primerBoton = performance.now();
      else requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  }, selector);
  await pagina.goto(url);
  await pagina.waitForFunction(() => window.__primerBoton !== undefined, null, { timeout: 60_000 });
  const ms = await pagina.evaluate(() => window.__primerBoton);
  await contexto.close();
  return ms;
}

async function auditoria(puertoChrome, url) {
  const { lhr } = await lighthouse(url, {
    port: puertoChrome,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  });
  const valor = (id) => lhr.audits[id].numericValue;
  return {
    rendimiento: Math.round(lhr.categories.performance.score * 100),
    accesibilidad: Math.round(lhr.categories.accessibility.score * 100),
    fcp: valor('first-contentful-paint'),
    lcp: valor('largest-contentful-paint'),
    tbt: valor('total-blocking-time'),
    cls: valor('cumulative-layout-shift'),
  };
}

const mediana = (valores) => [...valores].sort((a, b) => a - b)[Math.floor(valores.length / 2)];

/** The run whose performance score is the median one, so that its figures belong together. */
function corridaMediana(corridas) {
  const orden = [...corridas].sort((a, b) => a.rendimiento - b.rendimiento || a.fcp - b.fcp);
  return orden[Math.floor(orden.length / 2)];
}

const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-bench-'));
const servidores = [];
/** @type {import('chrome-launcher').LaunchedChrome | undefined} */
let chrome;
try {
  const objetivos = [
    { nombre: 'aplicación', www: join(carpeta, 'app'), selector: 'page-inicio button' },
    { nombre: 'shell vacío', www: join(carpeta, 'blank'), selector: 'page-home ion-button' },
  ].slice(0, SOLO_PANTALLAS ? 1 : 2);
  for (const o of objetivos) o.puerto = await puertoLibre();

  console.log(
    SOLO_PANTALLAS ? 'Compilando la aplicación...' : 'Compilando la aplicación y el shell vacío...',
  );
  const [app, blanco] = objetivos;
  compilar([join(RAIZ, 'scripts', 'build.mjs'), '--output-path', app.www], {
    cwd: RAIZ,
    env: { ...process.env, API_ENDPOINT: `http://127.0.0.1:${app.puerto}/api` },
  });
  const antes = ANTES && { nombre: 'antes', www: join(carpeta, 'antes'), puerto: await puertoLibre() };
  if (antes) {
    console.log(`Compilando la aplicación de ${ANTES}...`);
    compilar([join(ANTES, 'scripts', 'build.mjs'), '--output-path', antes.www], {
      cwd: ANTES,
      env: { ...process.env, API_ENDPOINT: `http://127.0.0.1:${antes.puerto}/api` },
    });
    servidores.push(
      await arrancarServidor(antes.puerto, antes.www, join(carpeta, `pedidos-${antes.puerto}.sqlite`)),
    );
    antes.url = `http://127.0.0.1:${antes.puerto}/`;
  }
  if (blanco) {
    compilar([NG, 'build', '--output-path', blanco.www], {
      cwd: join(RAIZ, 'bench', 'blank-shell'),
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    // A path given on the command line puts the files under browser/.
    if (existsSync(join(blanco.www, 'browser'))) blanco.www = join(blanco.www, 'browser');
  }

  for (const o of objetivos) {
    o.js = jsInicial(o.www);
    servidores.push(await arrancarServidor(o.puerto, o.www, join(carpeta, `pedidos-${o.puerto}.sqlite`)));
    o.url = `http://127.0.0.1:${o.puerto}/`;
    o.tiempos = [];
    o.auditorias = [];
  }

  const ejecutable = rutaChromium();
  const navegador = await chromium.launch({
    executablePath: ejecutable,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const pantallas = [];
  for (const o of antes ? [antes, app] : [app]) {
    pantallas.push({
      nombre: o === antes ? 'antes' : 'ahora',
      toques: await tocarYPedir(navegador, o.url),
      listas: await dibujoDeListas(navegador, o.url),
      destacados: await destacadosUsables(navegador, o.url),
    });
  }
  if (!SOLO_PANTALLAS) {
    // Alternating runs: whatever else the machine does at the time weighs on both alike.
    for (let i = 0; i < CORRIDAS_ARRANQUE; i++) {
      for (const o of objetivos) o.tiempos.push(await arranqueEnFrio(navegador, o.url, o.selector));
    }
  }
  await navegador.close();
  if (!SOLO_PANTALLAS) await arranqueYAuditoria(objetivos, ejecutable);
  imprimirPantallas(pantallas);
} finally {
  chrome?.kill();
  for (const s of servidores) s.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(carpeta, { recursive: true, force: true });
}

async function arranqueYAuditoria(objetivos, ejecutable) {
  const banderas = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) banderas.push('--no-sandbox');
  chrome = await launch({ chromePath: ejecutable, chromeFlags: banderas, logLevel: 'silent' });
  for (let i = 0; i < CORRIDAS_LIGHTHOUSE; i++) {
    for (const o of objetivos) o.auditorias.push(await auditoria(chrome.port, o.url));
  }

  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  const ms = (n) => `${Math.round(n)} ms`;
  /** @type {[string, (o: any) => string][]} */
  const filas = [
    ['JavaScript inicial: archivos', (o) => String(o.js.archivos)],
    ['JavaScript inicial: sin comprimir', (o) => kb(o.js.crudo)],
    ['JavaScript inicial: con gzip', (o) => kb(o.js.gzip)],
    [`Primer botón de inicio (CPU 4×, mediana de ${CORRIDAS_ARRANQUE})`, (o) => ms(mediana(o.tiempos))],
    [`Lighthouse móvil: rendimiento (mediana de ${CORRIDAS_LIGHTHOUSE})`, (o) => String(o.lh.rendimiento)],
    ['Lighthouse móvil: accesibilidad', (o) => String(o.lh.accesibilidad)],
    ['First Contentful Paint', (o) => ms(o.lh.fcp)],
    ['Largest Contentful Paint', (o) => ms(o.lh.lcp)],
    ['Total Blocking Time', (o) => ms(o.lh.tbt)],
    ['Cumulative Layout Shift', (o) => o.lh.cls.toFixed(3)],
  ];
  for (const o of objetivos) o.lh = corridaMediana(o.auditorias);
  const ancho = Math.max(...filas.map(([t]) => t.length));
  console.log(`\n${''.padEnd(ancho)}  ${objetivos.map((o) => o.nombre.padStart(12)).join('  ')}`);
  for (const [titulo, valor] of filas) {
    console.log(`${titulo.padEnd(ancho)}  ${objetivos.map((o) => valor(o).padStart(12)).join('  ')}`);
  }
  for (const o of objetivos) {
    console.log(
      `\nCorridas de ${o.nombre}: arranque ${o.tiempos.map((t) => Math.round(t)).join(', ')} ms; ` +
        `rendimiento ${o.auditorias.map((a) => a.rendimiento).join(', ')}`,
    );
  }
}

function imprimirPantallas(pantallas) {
  const ms = (n) => `${Math.round(n)} ms`;
  const corridas = (m) => m.corridas.map((t) => Math.round(t)).join(', ');
  /** @type {[string, (p: any) => any][]} */
  const filas = [
    ...TOQUES.flatMap((t) =>
      t.scripts.map(
        (script, j) =>
          /** @type {[string, (p: any) => any]} */ ([
            `Toque en ${t.nombre} → sale ${script}`,
            (p) => p.toques[t.nombre][j],
          ]),
      ),
    ),
    [
      `Historial de ${TAMANOS.pedidos} pedidos: primera fila, desde el toque`,
      (p) => p.listas.historial.primeraDesdeElToque,
    ],
    ['  última fila visible, desde el toque', (p) => p.listas.historial.visiblesDesdeElToque],
    ['  primera fila dibujada tras la respuesta', (p) => p.listas.historial.primera],
    ['  todas las filas en la página, tras la respuesta', (p) => p.listas.historial.todas],
    [
      `Carrito de ${TAMANOS.lineas} líneas: primera línea, desde el toque`,
      (p) => p.listas.carrito.primeraDesdeElToque,
    ],
    ['  última línea visible, desde el toque', (p) => p.listas.carrito.visiblesDesdeElToque],
    ['  todas las líneas en la página, tras la respuesta', (p) => p.listas.carrito.todas],
    ['Destacados: fin de su transición, desde el toque', (p) => p.destacados.entrada],
    ['  ocupada tras su transición', (p) => p.destacados.usable],
    ['  su tarea larga mayor, desde el toque', (p) => p.destacados.mayor],
  ];
  const ancho = Math.max(...filas.map(([t]) => t.length));
  console.log('\nCada toque (CPU 4×; mediana y corridas)');
  console.log(`${''.padEnd(ancho)}  ${pantallas.map((p) => p.nombre.padStart(8)).join('  ')}`);
  for (const [titulo, de] of filas) {
    const medidas = pantallas.map(de);
    console.log(
      `${titulo.padEnd(ancho)}  ${medidas.map((m) => ms(m.mediana).padStart(8)).join('  ')}   ` +
        medidas.map((m) => `(${corridas(m)})`).join('  '),
    );
  }
}
