// `npm run typecheck`: every TypeScript project of the repository checked side by side, the app's with
// the Angular compiler (`ngc`), which also checks each template strictly (a member a template names
// but its component lacks), the others with `tsc`. Each project prints its own errors under its
// name; any error fails the run.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const TSC = join('node_modules', 'typescript', 'bin', 'tsc');
const NGC = join('node_modules', '@angular', 'compiler-cli', 'bundles', 'src', 'bin', 'ngc.js');
const PROYECTOS = [
  ['la aplicación y sus plantillas', 'tsconfig.app.json', NGC],
  ['las pruebas de la aplicación', 'tsconfig.spec.json', NGC],
  ['el servidor y su benchmark', 'server/tsconfig.json', TSC],
  ['los recorridos de punta a punta', 'e2e/tsconfig.json', TSC],
  ['los scripts, los benchmarks y la configuración de Capacitor', 'tsconfig.tools.json', TSC],
];

function revisar([nombre, tsconfig, compilador]) {
  return new Promise((resolve) => {
    const proceso = spawn(process.execPath, [compilador, '--noEmit', '--pretty', '-p', tsconfig], {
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
