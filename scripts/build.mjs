// Production build of the app into www/ (or --output-path), for the order server named by
// API_ENDPOINT and served under the path of PUBLIC_URL. The steps, in order:
// 1. the icon font is cut to the icons the templates use (an input of the build);
// 2. Angular's application builder, whose index transformer puts in the Content-Security-Policy, the
//    cut font and the stylesheet's place (scripts/indice.mjs) before the service worker's manifest
//    is made, and whose bundler takes Ionic's modules straight from where they are defined rather
//    than through Ionic's barrels (scripts/importaciones-directas.mjs);
// 3. the first load's scripts are marked to compile as they download, and their manifest entries
//    take the new hashes;
// 4. compilacion.json records what the build was made for; every text file is also compressed.
// Every edit checks its anchor: a step that finds nothing to change stops the build, naming itself.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { baseDeLaApp, politicaSeguridad, validarApiEndpoint } from './api-endpoint.mjs';
import { actualizarManifiesto, compilarAlCargar, scriptsIniciales } from './compilacion-anticipada.mjs';
import { escribirCompilacion } from './compilacion.mjs';
import { compilarAngular } from './compilar-angular.mjs';
import { LIGATURAS_FIJAS, ligaturasDeLasPlantillas, subconjuntoIconos } from './iconos.mjs';
import { importacionesDirectas } from './importaciones-directas.mjs';
import { transformarIndice } from './indice.mjs';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const POR_DEFECTO = 'http://localhost:8100/api';
const FUENTE_ICONOS = join(RAIZ, 'node_modules', 'material-icons', 'iconfont', 'material-icons.woff2');
// Outside src/: the cut is made again by every build and never committed; each build has its own
// folder, so that two builds at once (a benchmark beside the tests) do not trip over each other.
const CORTES = join(RAIZ, '.angular');

// Angular's chunk merger (read by @angular/build when it loads) joins the first load's scripts into
// one file: measured on this app, 24 initial files and about 113 kB of estimated transfer become
// 1 file and 102 kB; on a phone network each file of the first load costs a round trip.
process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';

function opcionesDeLaLinea(argv) {
  // A phone build has no use for the compressed copies that a server sends.
  const comprimir = !argv.includes('--sin-comprimidos');
  const i = argv.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  const salida = i < 0 ? 'www' : argv[i].includes('=') ? argv[i].split('=')[1] : argv[i + 1];
  return { comprimir, salida: resolve(RAIZ, salida) };
}

/**
 * The font cut to the icons the templates use, written into `carpeta` under a name that changes with
 * its content; returns its path in the build.
 */
async function cortarIconos(carpeta) {
  const usos = ligaturasDeLasPlantillas(join(RAIZ, 'src'));
  const nombres = [...new Set([...usos.keys(), ...LIGATURAS_FIJAS])].sort();
  // A template that names an icon the font lacks stops the build here.
  const iconos = await subconjuntoIconos(readFileSync(FUENTE_ICONOS), nombres, usos);
  const huella = createHash('sha256').update(iconos).digest('hex').slice(0, 8).toUpperCase();
  const archivo = `material-icons-${huella}.woff2`;
  writeFileSync(join(carpeta, archivo), iconos);
  console.log(`Íconos: ${nombres.length} de Material Icons, ${iconos.length} bytes (media/${archivo})`);
  return `media/${archivo}`;
}

/** The build options of angular.json. */
function opcionesDeAngular() {
  const angular = JSON.parse(readFileSync(join(RAIZ, 'angular.json'), 'utf8'));
  const [proyecto] = Object.values(angular.projects);
  return proyecto.architect.build.options;
}

/** The assets of angular.json, with the cut font in place of the whole one the development server uses. */
function recursos(iconosCortados) {
  const propios = opcionesDeAngular().assets.filter(
    (a) => typeof a === 'string' || !a.input.startsWith('node_modules/material-icons'),
  );
  return [...propios, { glob: '*.woff2', input: relative(RAIZ, iconosCortados), output: 'media' }];
}

function comprimirTextos(salida) {
  // As a CDN holds them: every text file of the app also compressed ahead at the strongest settings,
  // which the server sends as they are (br or gzip, as the browser accepts) instead of compressing
  // each request itself, faster and weaker.
  for (const nombre of readdirSync(salida)) {
    if (!/\.(js|css|html|json|webmanifest|txt)$/.test(nombre)) continue;
    const ruta = join(salida, nombre);
    const contenido = readFileSync(ruta);
    writeFileSync(
      `${ruta}.br`,
      brotliCompressSync(contenido, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: contenido.length,
        },
      }),
    );
    writeFileSync(`${ruta}.gz`, gzipSync(contenido, { level: 9 }));
  }
}

async function compilar({ comprimir, salida }) {
  const apiEndpoint = validarApiEndpoint(process.env.API_ENDPOINT || POR_DEFECTO);
  const base = baseDeLaApp(process.env.PUBLIC_URL);
  mkdirSync(CORTES, { recursive: true });
  const iconosCortados = mkdtempSync(join(CORTES, 'iconos-'));
  try {
    return await compilarCon(iconosCortados, { apiEndpoint, base, comprimir, salida });
  } finally {
    rmSync(iconosCortados, { recursive: true, force: true });
  }
}

async function compilarCon(iconosCortados, { apiEndpoint, base, comprimir, salida }) {
  const rutaIconos = await cortarIconos(iconosCortados);
  const politica = politicaSeguridad(apiEndpoint);

  console.log(`Compilando la aplicación para el servidor ${apiEndpoint}, servida bajo ${base}`);
  // A transformer that throws would take the builder down with a stack trace: the failure is kept
  // and reported once the builder is done.
  let falloDelIndice;
  const indexHtmlTransformer = async (html) => {
    try {
      return transformarIndice(html, { politica, rutaIconos });
    } catch (error) {
      falloDelIndice = error;
      return html;
    }
  };
  const bien = await compilarAngular(
    RAIZ,
    {
      outputPath: { base: salida, browser: '' },
      baseHref: base,
      define: { API_ENDPOINT_BUILD: JSON.stringify(apiEndpoint) },
      assets: recursos(iconosCortados),
      // The record of the output, for the initial scripts: read below, never shipped.
      statsJson: true,
    },
    { indexHtmlTransformer, codePlugins: [importacionesDirectas()] },
  );
  if (falloDelIndice) throw falloDelIndice;
  if (!bien) return false;

  const registro = join(salida, 'stats.json');
  const iniciales = scriptsIniciales(JSON.parse(readFileSync(registro, 'utf8')), opcionesDeAngular().browser);
  rmSync(registro);
  compilarAlCargar(salida, iniciales);
  actualizarManifiesto(salida, iniciales, base);
  escribirCompilacion(salida, { apiEndpoint, base });
  if (comprimir) comprimirTextos(salida);
  return true;
}

const opciones = opcionesDeLaLinea(process.argv.slice(2));
try {
  if (!(await compilar(opciones))) process.exit(1);
} catch (error) {
  // Half-edited output must not be served: without it, `npm start` builds again.
  rmSync(opciones.salida, { recursive: true, force: true });
  console.error(`Compilación rechazada: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
