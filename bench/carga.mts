// Load generation for the server benchmarks, over loopback only. The load runs in child processes of
// its own so that the clients are not the bottleneck, and every run is bounded in time and count.
import { fork, type ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { esperarListo } from '../server/src/arranque/listo.ts';
import { lazoAbierto, type TrabajoAbierto } from './lazo-abierto.mts';
import { ACEPTA_COMPRESION, recorrer, type MedidaRecorrido, type TrabajoRecorrido } from './recorrido.mts';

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
    const opciones = {
      agent: agente,
      localAddress,
      timeout: LIMITE_PEDIDO_MS,
      headers: { 'accept-encoding': ACEPTA_COMPRESION },
    };
    const pedido = request(url, opciones, (respuesta) => {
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

type Encargo =
  | { id: number; trabajo: Trabajo; desde: number }
  | { id: number; recorrido: TrabajoRecorrido }
  | { id: number; abierto: TrabajoAbierto };

if (process.argv[2] === 'generador') {
  process.on('message', async (m: Encargo) => {
    const medida =
      'recorrido' in m
        ? await recorrer(m.recorrido)
        : 'abierto' in m
          ? await lazoAbierto(m.abierto)
          : await ejecutarTrabajo(m.trabajo, m.desde);
    process.send?.({ id: m.id, medida });
  });
}

/** The salespeople generator `n` takes, of `cantidad` from `desde`. */
function tramo(n: number, desde: number, cantidad: number): { desde: number; cantidad: number } {
  const parte = Math.ceil(cantidad / GENERADORES);
  return { desde: desde + n * parte, cantidad: Math.max(0, Math.min(parte, cantidad - n * parte)) };
}

/** What the generators measured, as one measure. */
function juntar(partes: readonly Medida[]): Medida {
  return {
    latencias: partes.flatMap((p) => p.latencias),
    errores: partes.reduce((s, p) => s + p.errores, 0),
    segundos: Math.max(...partes.map((p) => p.segundos)),
  };
}

/** A pool of load generators, each a process of its own. */
export class Generadores {
  private readonly hijos: ChildProcess[] = Array.from({ length: GENERADORES }, () =>
    fork(fileURLToPath(import.meta.url), ['generador'], { execArgv: ['--import', 'tsx'] }),
  );

  private trabajos = 0;

  /** Sends one part of a piece of work to each generator and gathers their answers. */
  private repartir<M>(encargo: (n: number, id: number) => Encargo): Promise<M[]> {
    const id = ++this.trabajos;
    return Promise.all(
      this.hijos.map(
        (hijo, n) =>
          new Promise<M>((resolve) => {
            const alRecibir = (m: { id: number; medida: M }) => {
              if (m.id !== id) return;
              hijo.off('message', alRecibir);
              resolve(m.medida);
            };
            hijo.on('message', alRecibir);
            hijo.send(encargo(n, id));
          }),
      ),
    );
  }

  /** The road of an order by `t.cantidad` salespeople, shared among the generators. */
  async recorrer(t: TrabajoRecorrido): Promise<MedidaRecorrido> {
    const partes = await this.repartir<MedidaRecorrido>((n, id) => ({
      id,
      recorrido: { ...t, ...tramo(n, t.desde, t.cantidad) },
    }));
    return { ...juntar(partes), pedidos: partes.flatMap((p) => p.pedidos) };
  }

  /** Salespeople who each ask once a period whatever the server's pace, shared among the generators. */
  async abierto(t: TrabajoAbierto): Promise<Medida> {
    const partes = await this.repartir<Medida>((n, id) => ({
      id,
      abierto: {
        ...t,
        ...tramo(n, t.desde, t.cantidad),
        conexiones: Math.ceil(t.conexiones / GENERADORES),
      },
    }));
    return juntar(partes);
  }

  /** Splits the work among the generators and joins what they measured; several may run at once. */
  async medir(t: Trabajo): Promise<Medida> {
    const partes = await this.repartir<Medida>((n, id) => ({
      id,
      trabajo: {
        ...t,
        concurrencia: Math.max(1, Math.round(t.concurrencia / GENERADORES)),
        rafaga: t.rafaga === undefined ? undefined : Math.round(t.rafaga / GENERADORES),
      },
      desde: n * 1_000_000,
    }));
    return juntar(partes);
  }

  /** The generators' process ids, for their CPU time. */
  pids(): number[] {
    return this.hijos.flatMap((hijo) => (hijo.pid === undefined ? [] : [hijo.pid]));
  }

  cerrar(): void {
    for (const hijo of this.hijos) hijo.kill();
  }
}

export function percentil(latencias: number[], p: number): number {
  const orden = [...latencias].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor((p / 100) * orden.length))] ?? 0;
}

export interface FilaDeMedida {
  caso: string;
  /** With `pedidos`, the orders confirmed are counted too. */
  medida: Medida & { pedidos?: unknown[] };
  /** The same case measured elsewhere: the row also gives its requests per second as a multiple of this one's. */
  referencia?: Medida;
}

const porSegundo = (m: Medida) => m.latencias.length / m.segundos;

/** A table of what was measured: requests, requests per second, p50 and p99, failed requests. */
export function imprimirMedidas(titulo: string, filas: FilaDeMedida[]): void {
  const conPedidos = filas.some((f) => f.medida.pedidos !== undefined);
  const conReferencia = filas.some((f) => f.referencia !== undefined);
  const ancho = Math.max(58, ...filas.map((f) => f.caso.length));
  console.log(`\n${titulo}\n`);
  const encabezado = ['Caso'.padEnd(ancho), 'pedidos'.padStart(8), 'pedidos/s'.padStart(10)];
  encabezado.push('p50 ms'.padStart(9), 'p99 ms'.padStart(9), 'errores'.padStart(8));
  if (conPedidos) encabezado.push('confirmados'.padStart(12));
  if (conReferencia) encabezado.push('× demo'.padStart(7));
  console.log(encabezado.join(' '));
  for (const { caso, medida, referencia } of filas) {
    const { latencias, errores, pedidos } = medida;
    const columnas = [caso.padEnd(ancho), String(latencias.length).padStart(8)];
    columnas.push(porSegundo(medida).toFixed(0).padStart(10));
    columnas.push(
      percentil(latencias, 50).toFixed(1).padStart(9),
      percentil(latencias, 99).toFixed(1).padStart(9),
    );
    columnas.push(String(errores).padStart(8));
    if (conPedidos) columnas.push(String(pedidos?.length ?? 0).padStart(12));
    if (conReferencia) {
      const veces = referencia ? `${(porSegundo(medida) / porSegundo(referencia)).toFixed(2)}×` : '';
      columnas.push(veces.padStart(7));
    }
    console.log(columnas.join(' '));
  }
}

export interface ServidorReal {
  base: string;
  puerto: number;
  /** The primary's process id: its workers are its children. */
  pid: number;
  detener(): Promise<void>;
  /** kill -9 of the primary: its workers go with it (their channel to it closes). */
  matar(): Promise<void>;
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
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  const parar = (senal: NodeJS.Signals) =>
    new Promise<void>((fin) => {
      if (hijo.exitCode !== null || hijo.signalCode !== null) return fin();
      hijo.once('exit', () => {
        rmSync(carpeta, { recursive: true, force: true });
        fin();
      });
      hijo.kill(senal);
    });
  return esperarListo(hijo).then((aviso) => ({
    base: aviso.url,
    puerto: aviso.puerto,
    pid: hijo.pid ?? 0,
    detener: () => parar('SIGTERM'),
    matar: () => parar('SIGKILL'),
  }));
}
