// Production build of the app into www/ (or --output-path), with the order server's address
// taken from API_ENDPOINT at build time.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { politicaSeguridad, validarApiEndpoint } from './api-endpoint.mjs';

const POR_DEFECTO = 'http://localhost:8100/api';

let apiEndpoint;
try {
  apiEndpoint = validarApiEndpoint(process.env.API_ENDPOINT || POR_DEFECTO);
} catch (error) {
  console.error(`Compilación rechazada: ${error.message}`);
  process.exit(1);
}

const args = process.argv.slice(2);
const salidaIdx = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
const salida =
  salidaIdx < 0 ? 'www' : args[salidaIdx].includes('=') ? args[salidaIdx].split('=')[1] : args[salidaIdx + 1];

console.log(`Compilando la aplicación para el servidor ${apiEndpoint}`);
const ng = spawnSync(
  process.execPath,
  [
    join('node_modules', '@angular', 'cli', 'bin', 'ng.js'),
    'build',
    '--define',
    `API_ENDPOINT_BUILD=${JSON.stringify(apiEndpoint)}`,
    ...args,
  ],
  { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
);
if (ng.status !== 0) process.exit(ng.status ?? 1);

// A path given on the command line puts the files under browser/: bring them up to that path.
const anidada = join(salida, 'browser');
if (existsSync(join(anidada, 'index.html'))) {
  const temporal = `${salida}.build`;
  renameSync(anidada, temporal);
  rmSync(salida, { recursive: true, force: true });
  renameSync(temporal, salida);
}

const indice = join(salida, 'index.html');
const html = readFileSync(indice, 'utf8');
const meta = `<meta http-equiv="Content-Security-Policy" content="${politicaSeguridad(apiEndpoint)}">`;
writeFileSync(
  indice,
  html.replace(/<meta charset="utf-8" ?\/?>/, (m) => `${m}\n    ${meta}`),
);

// The service worker refuses a file whose hash differs from its manifest: index.html has just
// changed, so the manifest is made again from the files as they now are. The generator reads the
// folder relative to the working directory, even when given an absolute path.
if (existsSync(join(salida, 'ngsw.json'))) {
  const ngsw = spawnSync(
    process.execPath,
    [
      join('node_modules', '@angular', 'service-worker', 'ngsw-config.js'),
      relative(process.cwd(), salida),
      'ngsw-config.json',
      '/',
    ],
    { stdio: 'inherit' },
  );
  if (ngsw.status !== 0) process.exit(ngsw.status ?? 1);
}
