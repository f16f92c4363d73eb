// Where the machine's CPU goes during a measured window: the user and system time of each group of
// processes (the load generators, nginx, the server's instances and their workers, PostgreSQL's
// backends), read from /proc before and after. Per request it is robust to a noisy machine, and it tells
// what would scale on more machines: the generators and the proxy would not run beside the servers.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_POR_SEGUNDO = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** A named group of processes: each root and everything below it. */
export interface Grupo {
  nombre: string;
  raices: () => number[];
}

interface Muestra {
  /** CPU seconds of each group so far. */
  segundos: Map<string, number>;
  instante: number;
}

export interface Consumo {
  /** Wall-clock seconds of the window. */
  segundos: number;
  /** CPU seconds each group used in the window, in the order the groups were given. */
  porGrupo: { nombre: string; segundos: number }[];
}

interface Proceso {
  padre: number;
  /** utime + stime of every thread, plus cutime + cstime: the children it already reaped are not lost. */
  ticks: number;
}

function procesos(): Map<number, Proceso> {
  const todos = new Map<number, Proceso>();
  for (const nombre of readdirSync('/proc')) {
    if (!/^\d+$/.test(nombre)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${nombre}/stat`, 'utf8');
    } catch {
      continue; // it ended while the list was read
    }
    // The command name is in parentheses and may hold spaces: the fields start after the last one.
    const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const [utime, stime, cutime, cstime] = campos.slice(11, 15).map(Number);
    todos.set(Number(nombre), {
      padre: Number(campos[1]),
      ticks: (utime ?? 0) + (stime ?? 0) + (cutime ?? 0) + (cstime ?? 0),
    });
  }
  return todos;
}

function muestra(grupos: readonly Grupo[]): Muestra {
  const todos = procesos();
  const hijos = new Map<number, number[]>();
  for (const [pid, p] of todos) hijos.set(p.padre, [...(hijos.get(p.padre) ?? []), pid]);
  const segundos = new Map<string, number>();
  for (const grupo of grupos) {
    const vistos = new Set<number>();
    const pendientes = [...grupo.raices()];
    let ticks = 0;
    while (pendientes.length > 0) {
      const pid = pendientes.pop() as number;
      if (vistos.has(pid)) continue;
      vistos.add(pid);
      ticks += todos.get(pid)?.ticks ?? 0;
      pendientes.push(...(hijos.get(pid) ?? []));
    }
    segundos.set(grupo.nombre, ticks / TICKS_POR_SEGUNDO);
  }
  return { segundos, instante: performance.now() };
}

/** Starts counting the CPU of each group; the function it gives ends the count and tells what each used. */
export function contarConsumo(grupos: readonly Grupo[]): () => Consumo {
  const antes = muestra(grupos);
  return () => {
    const despues = muestra(grupos);
    return {
      segundos: (despues.instante - antes.instante) / 1000,
      porGrupo: grupos.map(({ nombre }) => ({
        nombre,
        segundos: (despues.segundos.get(nombre) ?? 0) - (antes.segundos.get(nombre) ?? 0),
      })),
    };
  };
}

export interface FilaDeConsumo {
  caso: string;
  pedidos: number;
  consumo: Consumo;
  /** The groups that serve (instances and database): their CPU per request is the server's capacity. */
  delServidor: readonly string[];
}

/**
 * Per case and group: CPU microseconds per request and the cores the group kept busy on average; then
 * the requests per second one CPU-second of the serving groups gives.
 */
export function imprimirConsumo(titulo: string, filas: readonly FilaDeConsumo[]): void {
  const nombres = [...new Set(filas.flatMap((f) => f.consumo.porGrupo.map((g) => g.nombre)))];
  const ancho = Math.max(58, ...filas.map((f) => f.caso.length));
  console.log(`\n${titulo}\n`);
  console.log(
    [
      'Caso'.padEnd(ancho),
      ...nombres.map((n) => n.padStart(16)),
      'total'.padStart(12),
      'pedidos/s por CPU-s del servidor'.padStart(33),
    ].join(' '),
  );
  for (const { caso, pedidos, consumo, delServidor } of filas) {
    const porPedido = (s: number) => (pedidos > 0 ? (s * 1e6) / pedidos : 0);
    const celda = (s: number) =>
      `${porPedido(s).toFixed(0)} µs ${(s / consumo.segundos).toFixed(1)}n`.padStart(16);
    const total = consumo.porGrupo.reduce((s, g) => s + g.segundos, 0);
    const servidor = consumo.porGrupo
      .filter((g) => delServidor.includes(g.nombre))
      .reduce((s, g) => s + g.segundos, 0);
    console.log(
      [
        caso.padEnd(ancho),
        ...nombres.map((n) => celda(consumo.porGrupo.find((g) => g.nombre === n)?.segundos ?? 0)),
        celda(total).padStart(12),
        (servidor > 0 ? (pedidos / servidor).toFixed(0) : '').padStart(33),
      ].join(' '),
    );
  }
  console.log(
    '\n(µs: CPU de usuario y de sistema del grupo por pedido, con sus hilos; n: núcleos ocupados en promedio.)',
  );
}
