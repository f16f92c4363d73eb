import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const RAIZ = join(__dirname, '..');

function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const direccion = s.address();
      const puerto = typeof direccion === 'object' && direccion ? direccion.port : 0;
      s.close(() => resolve(puerto));
    });
  });
}

/** The server tells it serves by an IPC message (server/src/arranque/listo.ts), not by a line of its log. */
function esperarServidor(proceso: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let salida = '';
    const leer = (parte: Buffer) => (salida += parte.toString());
    proceso.stdout?.on('data', leer);
    proceso.stderr?.on('data', leer);
    const reloj = setTimeout(() => reject(new Error(`El servidor no arrancó a tiempo:\n${salida}`)), 60_000);
    proceso.on('message', (mensaje: { tipo?: string }) => {
      if (mensaje.tipo !== 'pedidos:listo') return;
      clearTimeout(reloj);
      resolve();
    });
    proceso.once('exit', (codigo) => {
      clearTimeout(reloj);
      reject(new Error(`El servidor terminó (código ${codigo}):\n${salida}`));
    });
  });
}

/**
 * Builds the production app for a free loopback port, then starts the reference server there on a
 * temporary database, serving that build. Each run has its own folder, so runs can overlap.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const puerto = await puertoLibre();
  const carpeta = mkdtempSync(join(RAIZ, 'e2e', '.tmp-'));
  const www = join(carpeta, 'www');
  const base = `http://127.0.0.1:${puerto}`;

  const build = spawnSync(process.execPath, [join(RAIZ, 'scripts', 'build.mjs'), '--output-path', www], {
    cwd: RAIZ,
    env: { ...process.env, API_ENDPOINT: `${base}/api` },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`La compilación falló:\n${build.stdout}\n${build.stderr}`);

  const servidor = spawn(
    process.execPath,
    ['--import', 'tsx', join(RAIZ, 'server', 'src', 'arranque', 'main.ts')],
    {
      cwd: RAIZ,
      env: {
        ...process.env,
        PORT: String(puerto),
        HOST: '127.0.0.1',
        DATABASE: join(carpeta, 'pedidos.sqlite'),
        // A database outside the default path is created only when asked.
        SEED_DEMO: '1',
        WWW_DIR: www,
      },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  await esperarServidor(servidor);
  process.env['E2E_BASE_URL'] = base;
  // The back office's journeys work on the same database.
  process.env['E2E_DATABASE'] = join(carpeta, 'pedidos.sqlite');
  // The journeys of the installed app publish a new version by changing the served files.
  process.env['E2E_WWW'] = www;

  return async () => {
    servidor.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(carpeta, { recursive: true, force: true });
  };
}
