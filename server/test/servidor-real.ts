import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { CABECERA_C0001, consulta, modificacion, MOTOR, type Fila, type Valores } from './ayuda.ts';

const RAIZ = fileURLToPath(new URL('../..', import.meta.url));

export interface ServidorReal {
  /** http://127.0.0.1:<puerto> */
  origen: string;
  detener(): Promise<void>;
}

/** The setting that names a test database to the server and the back office, on either engine. */
export function entornoDeLaBase(destino: string): Record<string, string> {
  return MOTOR === 'postgres' ? { DATABASE_URL: destino } : { DATABASE: destino };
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

async function llamar(servidor: ServidorReal, script: string, valores: Valores): Promise<Fila[]> {
  const respuesta = await fetch(`${servidor.origen}/api/${script}?${consulta(valores)}`);
  return (await respuesta.json()) as Fila[];
}

/**
 * Confirms orders one after another until `seguir` says stop, adding to `confirmados` the numbers the
 * server acknowledged, each with the moment its acknowledgement arrived.
 */
export async function confirmarMientras(
  servidor: ServidorReal,
  seguir: () => boolean,
  confirmados: { num: number; en: number }[] = [],
) {
  while (seguir()) {
    await llamar(servidor, 'guardar_pedi_cabe.php', CABECERA_C0001);
    await llamar(servidor, 'modificar_carrito.php', modificacion('A0001', 1 + (confirmados.length % 5)));
    const [fila] = await llamar(servidor, 'confirmar_carrito.php', { num: 1, lat: 0, long: 0 });
    if (fila?.tipo === 'P') confirmados.push({ num: Number(fila.msj), en: Date.now() });
  }
  return confirmados;
}
