// `npm run cap:sync`: builds the app for the order server named by API_ENDPOINT and copies it, the
// config and the plugins into android/ and ios/, with the app's version as the projects' own.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { CAPACITOR_CLI, conNode22 } from './node22.mjs';
import { escribirVersionNativa } from './version-nativa.mjs';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

// The browser build falls back to this machine's server; a phone build for it would reach nothing.
if (!process.env.API_ENDPOINT) {
  console.error(
    'cap:sync rechazado: falta API_ENDPOINT, la dirección del servidor de pedidos para el teléfono ' +
      '(por ejemplo API_ENDPOINT=https://pedidos.example.com/api npm run cap:sync).',
  );
  process.exit(1);
}

const build = spawnSync(process.execPath, ['scripts/build.mjs', '--sin-comprimidos'], {
  cwd: RAIZ,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

try {
  console.log(`Versión de los proyectos nativos: ${escribirVersionNativa(RAIZ)}`);
} catch (error) {
  console.error(`cap:sync rechazado: ${error.message}`);
  process.exit(1);
}
process.exit(conNode22(CAPACITOR_CLI, 'cap', ['sync']));
