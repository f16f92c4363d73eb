import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const RAIZ = fileURLToPath(new URL('../..', import.meta.url));

export interface ServidorReal {
  /** http://127.0.0.1:<puerto> */
  origen: string;
  detener(): Promise<void>;
}

/** A port nobody listens on now, for a setting that takes a fixed one. */
export function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const prueba = createServer();
    prueba.once('error', reject);
    prueba.listen(0, '127.0.0.1', () => {
      const direccion = prueba.address();
      prueba.close(() => resolve(typeof direccion === 'object' && direccion ? direccion.port : 0));
    });
  });
}

/** The real server (its primary and workers) on `env`, once every worker listens. */
export function servidorReal(env: Record<string, string>): Promise<ServidorReal> {
  const proceso = spawn(process.execPath, ['--import', 'tsx', 'server/src/arranque/main.ts'], {
    cwd: RAIZ,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const fin = new Promise<void>((resolve) => proceso.once('exit', () => resolve()));
  let salida = '';
  let errores = '';
  proceso.stderr.on('data', (parte: Buffer) => (errores += parte.toString()));
  return new Promise((resolve, reject) => {
    proceso.stdout.on('data', (parte: Buffer) => {
      salida += parte.toString();
      const origen = /escuchando en (http:\/\/[^\s/]+)/.exec(salida)?.[1];
      if (origen && salida.includes('(WORKERS)')) {
        resolve({
          origen,
          detener: () => {
            proceso.kill('SIGTERM');
            return fin;
          },
        });
      }
    });
    void fin.then(() => reject(new Error(`El servidor terminó al iniciar: ${errores}`)));
  });
}
