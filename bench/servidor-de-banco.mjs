// What the app's benchmarks share: Chromium, a free port, and the reference server started as the
// journeys start it.
import { spawn, spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const RAIZ = new URL('..', import.meta.url).pathname;

export function rutaChromium() {
  for (const ruta of [process.env.CHROMIUM_PATH, '/usr/bin/chromium']) {
    if (ruta && statSync(ruta, { throwIfNoEntry: false })) return ruta;
  }
  const enPath = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
  if (!enPath)
    throw new Error('No se encontró Chromium: instálelo (apt-get install chromium) o indique CHROMIUM_PATH.');
  return enPath;
}

export function puertoLibre() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });
}

/** The reference server on its own port and database (`base`), serving `www`; as the journeys start it. */
export function arrancarServidor(puerto, www, base) {
  const proceso = spawn(
    process.execPath,
    ['--import', 'tsx', join(RAIZ, 'server', 'src', 'arranque', 'main.ts')],
    {
      cwd: RAIZ,
      env: {
        ...process.env,
        PORT: String(puerto),
        HOST: '127.0.0.1',
        DATABASE: base,
        SEED_DEMO: '1',
        WWW_DIR: www,
      },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  return new Promise((resolve, reject) => {
    let salida = '';
    const reloj = setTimeout(() => reject(new Error(`El servidor no arrancó a tiempo:\n${salida}`)), 60_000);
    const leer = (parte) => (salida += parte.toString());
    proceso.stdout.on('data', leer);
    proceso.stderr.on('data', leer);
    // The server says it serves by an IPC message (server/src/arranque/listo.ts).
    proceso.on('message', (/** @type {{ tipo?: string }} */ mensaje) => {
      if (mensaje?.tipo !== 'pedidos:listo') return;
      clearTimeout(reloj);
      resolve(proceso);
    });
    proceso.once('exit', (codigo) => {
      clearTimeout(reloj);
      reject(new Error(`El servidor terminó (código ${codigo}):\n${salida}`));
    });
  });
}
