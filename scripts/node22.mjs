// The Capacitor 8 tools ask for Node 22 while this repository runs on Node 20: they are run here from
// the npm registry, each with Node 22's own binary (the `node` package), through npx. Versions are
// exact, so every machine runs the same code, checked by npm against the registry's integrity hashes.
import { spawnSync } from 'node:child_process';

const NODE = 'node@22.23.3';
export const CAPACITOR_CLI = '@capacitor/cli@8.6.3';
export const CAPACITOR_ASSETS = '@capacitor/assets@4.0.0';

/** Runs `orden` of `paquete` under Node 22 and returns its exit code. */
export function conNode22(paquete, orden, args) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  // npm itself runs on Node 20 and would warn that the tool asks for Node 22, which it gets.
  const resultado = spawnSync(
    npx,
    ['--yes', '--loglevel=error', '-p', NODE, '-p', paquete, '--', orden, ...args],
    {
      stdio: 'inherit',
      shell: process.platform === 'win32',
    },
  );
  if (resultado.error) console.error(`No se pudo ejecutar ${orden}: ${resultado.error.message}`);
  return resultado.status ?? 1;
}
