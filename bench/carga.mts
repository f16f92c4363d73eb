// Load generation for the server benchmarks, over loopback only. The load runs in child processes of
// its own so that the clients are not the bottleneck, and every run is bounded in time and count.
import { fork, type ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const GENERADORES = 4;
const MAXIMO_PEDIDOS = 200_000;
const LIMITE_PEDIDO_MS = 60_000;

/** In the address `{i}` becomes the number of the request, `{art}` one of the 180 demo articles. */
export interface Trabajo {
  plantilla: string;
  /** Requests in flight at once, each on a kept-alive connection; 0 for a burst of new connections. */
  concurrencia: number;
  duracionMs: number;
  /** For a burst: how many new connections at once, each sending one request. */
  rafaga?: number;
}

export interface Medida {
  latencias: number[];
  errores: number;
  segundos: number;
}

export function pedir(url: string, agente: Agent | false, localAddress?: string): Promise<number> {
  return new Promise((resolve) => {
    const pedido = request(url, { agent: agente, localAddress, timeout: LIMITE_PEDIDO_MS }, (respuesta) => {
      respuesta.resume();
      respuesta.on('end', () => resolve(respuesta.statusCode ?? 0));
    });
    pedido.on('timeout', () => pedido.destroy());
    pedido.on('error', () => resolve(0));
    pedido.end();
  });
}

async function ejecutarTrabajo(t: Trabajo, desde: number): Promise<Medida> {
  const latencias: number[] = [];
  let errores = 0;
  const inicio = performance.now();
  const una = async (i: number, agente: Agent | false) => {
    const antes = performance.now();
    const url = t.plantilla
      .replaceAll('{i}', String(i))
      .replaceAll('{art}', `A${String((i % 180) + 1).padStart(4, '0')}`);
    const estado = await pedir(url, agente);
    if (estado === 200) latencias.push(performance.now() - antes);
    else errores++;
  };
  if (t.rafaga !== undefined) {
    await Promise.all(Array.from({ length: t.rafaga }, (_, i) => una(desde + i, false)));
  } else {
    const agente = new Agent({ keepAlive: true, maxSockets: t.concurrencia });
    const fin = inicio + t.duracionMs;
    let siguiente = desde;
    await Promise.all(
      Array.from({ length: t.concurrencia }, async () => {
        while (performance.now() < fin && siguiente - desde < MAXIMO_PEDIDOS / GENERADORES)
          await una(siguiente++, agente);
      }),
    );
    agente.destroy();
  }
  return { latencias, errores, segundos: (performance.now() - inicio) / 1000 };
}

if (process.argv[2] === 'generador') {
  process.on('message', async (m: { id: number; trabajo: Trabajo; desde: number }) => {
    process.send?.({ id: m.id, medida: await ejecutarTrabajo(m.trabajo, m.desde) });
  });
}

/** A pool of load generators, each a process of its own. */
export class Generadores {
  private readonly hijos: ChildProcess[] = Array.from({ length: GENERADORES }, () =>
    fork(fileURLToPath(import.meta.url), ['generador'], { execArgv: ['--import', 'tsx'] }),
  );

  private trabajos = 0;

  /** Splits the work among the generators and joins what they measured; several may run at once. */
  async medir(t: Trabajo): Promise<Medida> {
    const id = ++this.trabajos;
    const partes = await Promise.all(
      this.hijos.map(
        (hijo, n) =>
          new Promise<Medida>((resolve) => {
            const alRecibir = (m: { id: number; medida: Medida }) => {
              if (m.id !== id) return;
              hijo.off('message', alRecibir);
              resolve(m.medida);
            };
            hijo.on('message', alRecibir);
            const trabajo: Trabajo = {
              ...t,
              concurrencia: Math.max(1, Math.round(t.concurrencia / GENERADORES)),
              rafaga: t.rafaga === undefined ? undefined : Math.round(t.rafaga / GENERADORES),
            };
            hijo.send({ id, trabajo, desde: n * 1_000_000 });
          }),
      ),
    );
    return {
      latencias: partes.flatMap((p) => p.latencias),
      errores: partes.reduce((s, p) => s + p.errores, 0),
      segundos: Math.max(...partes.map((p) => p.segundos)),
    };
  }

  cerrar(): void {
    for (const hijo of this.hijos) hijo.kill();
  }
}

export function percentil(latencias: number[], p: number): number {
  const orden = [...latencias].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor((p / 100) * orden.length))] ?? 0;
}

export interface ServidorReal {
  base: string;
  detener(): Promise<void>;
}

/** The real server (`server/src/arranque/main.ts`) on a fresh demo database of its own, on a free loopback port. */
export function servidorReal(env: Record<string, string>): Promise<ServidorReal> {
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-bench-'));
  const hijo = spawn(
    process.execPath,
    ['--import', 'tsx', join(RAIZ, 'server', 'src', 'arranque', 'main.ts')],
    {
      cwd: RAIZ,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE: join(carpeta, 'bench.sqlite'),
        SEED_DEMO: '1',
        WWW_DIR: join(carpeta, 'www'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let salida = '';
    hijo.once('exit', (codigo) => reject(new Error(`El servidor terminó (código ${codigo}): ${salida}`)));
    hijo.stdout.on('data', (parte: Buffer) => {
      salida += parte.toString();
      const direccion = /escuchando en (http:\/\/\S+)/.exec(salida)?.[1];
      if (!direccion) return;
      hijo.stdout.removeAllListeners('data');
      hijo.stdout.resume();
      hijo.removeAllListeners('exit');
      resolve({
        base: direccion,
        detener: () =>
          new Promise((fin) => {
            hijo.once('exit', () => {
              rmSync(carpeta, { recursive: true, force: true });
              fin();
            });
            hijo.kill('SIGTERM');
          }),
      });
    });
  });
}
