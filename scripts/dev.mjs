// `npm run dev`: the app in `ng serve` (rebuilt and reloaded in the browser on every save), with /api
// proxied to the reference order server, which `tsx watch` restarts whenever its code changes.
// Ctrl-C stops both; when either stops on its own, the other is stopped too.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

// Beside `npm start` (8100), so both can run at once. proxy.conf.mjs reads the same variable.
const puertoServidor = process.env.DEV_SERVER_PORT || '8101';
const entorno = { ...process.env, DEV_SERVER_PORT: puertoServidor, NG_CLI_ANALYTICS: 'false' };

let deteniendo = false;
let codigoFinal = 0;
const procesos = [];

function arrancar(nombre, args, extra = {}) {
  const proceso = spawn(process.execPath, args, { stdio: 'inherit', env: { ...entorno, ...extra } });
  proceso.on('exit', (codigo, senal) => {
    if (!deteniendo) {
      console.error(`El proceso de ${nombre} terminó (${senal ?? `código ${codigo}`}); se detiene el resto.`);
      codigoFinal = codigo || 1;
      detener('SIGTERM');
    }
    if (procesos.every((p) => p.exitCode !== null || p.signalCode !== null)) process.exit(codigoFinal);
  });
  procesos.push(proceso);
}

function detener(senal) {
  deteniendo = true;
  for (const proceso of procesos) {
    if (proceso.exitCode === null && proceso.signalCode === null) proceso.kill(senal);
  }
}

for (const senal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(senal, () => detener(senal));

arrancar(
  'servidor',
  [
    join('node_modules', 'tsx', 'dist', 'cli.mjs'),
    'watch',
    '--clear-screen=false',
    '--include',
    'server/db/migraciones/**',
    join('server', 'src', 'arranque', 'main.ts'),
  ],
  { PORT: puertoServidor, HOST: '127.0.0.1' },
);
// Extra arguments go to ng serve: `npm run dev -- --port 4300`.
arrancar('aplicación', [
  join('node_modules', '@angular', 'cli', 'bin', 'ng.js'),
  'serve',
  ...process.argv.slice(2),
]);
console.log(
  `Servidor de pedidos en http://127.0.0.1:${puertoServidor} (se reinicia al cambiar su código); ` +
    'la aplicación, con /api hacia él, en la dirección que indica ng serve.',
);
