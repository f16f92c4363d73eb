// `npm run typecheck`: `tsc --noEmit` over every TypeScript project of the repository, side by side.
// Each project prints its own errors under its name; any error fails the run.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const PROYECTOS = [
  ['la aplicación', 'tsconfig.app.json'],
  ['las pruebas de la aplicación', 'tsconfig.spec.json'],
  ['el servidor y su benchmark', 'server/tsconfig.json'],
  ['los recorridos de punta a punta', 'e2e/tsconfig.json'],
  ['los scripts, los benchmarks y la configuración de Capacitor', 'tsconfig.tools.json'],
];
const tsc = join('node_modules', 'typescript', 'bin', 'tsc');

function revisar([nombre, tsconfig]) {
  return new Promise((resolve) => {
    const proceso = spawn(process.execPath, [tsc, '--noEmit', '--pretty', '-p', tsconfig], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let salida = '';
    proceso.stdout.on('data', (parte) => (salida += parte));
    proceso.stderr.on('data', (parte) => (salida += parte));
    proceso.on('close', (codigo) => resolve({ nombre, tsconfig, bien: codigo === 0, salida }));
  });
}

const resultados = await Promise.all(PROYECTOS.map(revisar));
for (const { nombre, tsconfig, bien, salida } of resultados) {
  console.log(`${bien ? '✓' : '✗'} ${nombre} (${tsconfig})`);
  if (!bien) process.stdout.write(salida);
}
process.exit(resultados.every((r) => r.bien) ? 0 : 1);
