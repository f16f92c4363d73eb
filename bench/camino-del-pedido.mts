// The road of an order by 200 salespeople on every setup side by side: SQLite with 1 and with 8 workers,
// and PostgreSQL with 1, 2 and 4 instances behind a real nginx with TLS; then faults under that load on
// 4 instances: kill -9 of one instance, and an immediate stop and start of PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { DEMO_POR_DEFECTO } from '../server/src/base/settings.ts';
import { abrirAlmacen } from '../server/src/db/almacen.ts';
import { sembrar } from '../server/src/db/seed.ts';
import { iniciarCluster, type ClusterTemporal } from '../server/test/cluster-postgres.ts';
import { BASE_GRANDE, construirBaseGrande } from './crecimiento.mts';
import {
  imprimirMedidas,
  servidorReal,
  type FilaDeMedida,
  type Generadores,
  type Medida,
  type ServidorReal,
} from './carga.mts';
import {
  contarConsumo,
  imprimirConsumo,
  type Consumo,
  type FilaDeConsumo,
  type Grupo,
} from './consumo-cpu.mts';
import { iniciarProxy, type Proxy } from './proxy.mts';
import { comprobarPedidos, pedirJson, agentePara, type MedidaRecorrido } from './recorrido.mts';

export const VENDEDORES = 200;
const DURACION_MS = 8000;
/**
 * The warm-up goes on in windows until three in a row cost the server the same CPU per request, within
 * `ASENTADO`: by then every process has checked the credentials of the salespeople it serves (scrypt,
 * tens of milliseconds each) and prepared its statements, as in a day's work. Two alike are not enough:
 * while the checks queue for scrypt, two windows may cost alike and both far too much.
 */
const VENTANAS_IGUALES = 3;
const VENTANA_DE_CALENTAMIENTO_MS = 2000;
const CALENTAMIENTO_MAXIMO_MS = 60_000;
const ASENTADO = 0.1;
/** The measured run opens its own connections: their first second is not measured. */
const REANUDACION_MS = 1000;
/** The open loop: a sales force of this size, each asking once a period. */
const VENDEDORES_ABIERTO = 10_000;
const PERIODO_ABIERTO_MS = 5000;
/**
 * Each salesperson's first call checks their password (scrypt, about 23 ms of CPU each, once per server):
 * 10,000 of them take the first half minute or so. The CPU per request is shown for each part of it.
 */
const CALENTAMIENTO_ABIERTO_MS = 45_000;
const TRAMO_ABIERTO_MS = 5000;
const DURACION_ABIERTO_MS = 20_000;
const CONEXIONES_ABIERTO = 2000;
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Workers of each instance behind the proxy: 4 instances are the 8 processes of the 8-worker SQLite setup. */
const TRABAJADORES_POR_INSTANCIA = '2';

/** A database with the demo data and (200) salespeople of account 1001, each with the demo password. */
export async function prepararBase(destino: string, vendedores = VENDEDORES): Promise<void> {
  const almacen = await abrirAlmacen(destino);
  try {
    if (!(await almacen.cuentas.hayCuentas())) await sembrar(almacen.conexion, DEMO_POR_DEFECTO);
    for (let n = 1; n <= vendedores; n++) {
      await almacen.conexion.ejecutar(
        `INSERT INTO usuarios (cuenta_id, usuario, clave_hash, activo)
         SELECT cuenta_id, ?, clave_hash, 1 FROM usuarios
         WHERE usuario = 'vendedor' AND cuenta_id = (SELECT id FROM cuentas WHERE codigo = '1001')
           AND NOT EXISTS (SELECT 1 FROM usuarios WHERE usuario = ? AND cuenta_id = (SELECT id FROM cuentas WHERE codigo = '1001'))`,
        [`v${n}`, `v${n}`],
      );
    }
    // A database in service has its statistics (autovacuum gathers them within a minute): without them
    // PostgreSQL plans the cart's join from the account's articles instead of the user's lines.
    if (almacen.conexion.motor === 'postgres') await almacen.conexion.ejecutar('ANALYZE');
  } finally {
    await almacen.cerrar();
  }
}

/** The groups of processes whose CPU a run counts, and which of them serve. */
interface Procesos {
  grupos: Grupo[];
  delServidor: string[];
}

const GENERADORES = 'generadores';
const NGINX = 'nginx';
const INSTANCIAS = 'instancias';
const POSTGRES = 'PostgreSQL';

function procesosDe(
  generadores: Generadores,
  servidores: ServidorReal[],
  proxy?: Proxy,
  cluster?: ClusterTemporal,
): Procesos {
  const grupos: Grupo[] = [
    { nombre: GENERADORES, raices: () => generadores.pids() },
    { nombre: NGINX, raices: () => (proxy ? [proxy.pid] : []) },
    { nombre: INSTANCIAS, raices: () => servidores.map((s) => s.pid) },
    { nombre: POSTGRES, raices: () => (cluster ? [cluster.pid()] : []) },
  ];
  return { grupos, delServidor: [INSTANCIAS, POSTGRES] };
}

/** A measured run and the CPU each group of processes spent on it. */
interface Corrida {
  medida: Medida & { pedidos?: unknown[] };
  consumo: Consumo;
  delServidor: string[];
  /** The server's CPU per request in each window of the warm-up, µs. */
  calentamiento?: number[];
}

function cpuDelServidorPorPedido(consumo: Consumo, delServidor: readonly string[], pedidos: number): number {
  const segundos = consumo.porGrupo
    .filter((g) => delServidor.includes(g.nombre))
    .reduce((s, g) => s + g.segundos, 0);
  return pedidos > 0 ? (segundos * 1e6) / pedidos : Number.POSITIVE_INFINITY;
}

/** The road in windows until the server's CPU per request settles; gives it for each window. */
async function calentar(
  generadores: Generadores,
  api: string,
  procesos: Procesos,
  certificado?: string,
): Promise<number[]> {
  const serie: number[] = [];
  const antes = performance.now();
  while (performance.now() - antes < CALENTAMIENTO_MAXIMO_MS) {
    const terminar = contarConsumo(procesos.grupos);
    const medida = await generadores.recorrer({
      api,
      certificado,
      desde: 1,
      cantidad: VENDEDORES,
      duracionMs: VENTANA_DE_CALENTAMIENTO_MS,
    });
    serie.push(cpuDelServidorPorPedido(terminar(), procesos.delServidor, medida.latencias.length));
    const ultimas = serie.slice(-VENTANAS_IGUALES);
    const menor = Math.min(...ultimas);
    if (ultimas.length === VENTANAS_IGUALES && Math.max(...ultimas) - menor <= ASENTADO * menor) break;
  }
  return serie;
}

async function medirCamino(
  generadores: Generadores,
  api: string,
  procesos: Procesos,
  certificado?: string,
): Promise<Corrida> {
  const calentamiento = await calentar(generadores, api, procesos, certificado);
  const corriendo = generadores.recorrer({
    api,
    certificado,
    desde: 1,
    cantidad: VENDEDORES,
    duracionMs: DURACION_MS,
    calentamientoMs: REANUDACION_MS,
  });
  // The CPU is counted from the end of the warm-up, when the measured window begins.
  await esperar(REANUDACION_MS);
  const terminar = contarConsumo(procesos.grupos);
  const medida = await corriendo;
  return { medida, consumo: terminar(), delServidor: procesos.delServidor, calentamiento };
}

/** The open loop: 10,000 salespeople each asking once every 5 s; the CPU counted after its warm-up. */
async function medirAbierto(
  generadores: Generadores,
  api: string,
  procesos: Procesos,
  certificado?: string,
): Promise<Corrida> {
  const corriendo = generadores.abierto({
    api,
    certificado,
    desde: 1,
    cantidad: VENDEDORES_ABIERTO,
    periodoMs: PERIODO_ABIERTO_MS,
    conexiones: CONEXIONES_ABIERTO,
    calentamientoMs: CALENTAMIENTO_ABIERTO_MS,
    duracionMs: DURACION_ABIERTO_MS,
  });
  // The rate is fixed: the CPU of a stretch over the requests due in it.
  const porTramo = (VENDEDORES_ABIERTO * TRAMO_ABIERTO_MS) / PERIODO_ABIERTO_MS;
  const calentamiento: number[] = [];
  for (let t = 0; t < CALENTAMIENTO_ABIERTO_MS; t += TRAMO_ABIERTO_MS) {
    const terminarTramo = contarConsumo(procesos.grupos);
    await esperar(TRAMO_ABIERTO_MS);
    calentamiento.push(cpuDelServidorPorPedido(terminarTramo(), procesos.delServidor, porTramo));
  }
  const terminar = contarConsumo(procesos.grupos);
  const medida = await corriendo;
  return { medida, consumo: terminar(), delServidor: procesos.delServidor, calentamiento };
}

/** The road's database grown to the large one of the growth bench. */
async function prepararBaseGrande(destino: string): Promise<void> {
  await prepararBase(destino);
  await construirBaseGrande(destino);
}

export async function nuevaBasePostgres(
  cluster: ClusterTemporal,
  nombre: string,
  preparar = prepararBase,
): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url() });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${nombre}`);
  await admin.end();
  const url = cluster.url(nombre);
  await preparar(url);
  return url;
}

function instancias(cantidad: number, url: string): Promise<ServidorReal[]> {
  return Promise.all(
    Array.from({ length: cantidad }, () =>
      servidorReal({ DATABASE_URL: url, WORKERS: TRABAJADORES_POR_INSTANCIA, TRUST_PROXY: '127.0.0.1' }),
    ),
  );
}

const nombreSqlite = (procesos: number) =>
  `SQLite, ${procesos} ${procesos === 1 ? 'proceso' : 'procesos'} (sin proxy)`;
const nombrePostgres = (cantidad: number) =>
  `PostgreSQL, ${cantidad} ${cantidad === 1 ? 'instancia' : 'instancias'} × ${TRABAJADORES_POR_INSTANCIA} procesos tras nginx (TLS)`;

type Medicion = typeof medirCamino;

async function caminoEnSqlite(
  archivo: string,
  procesos: number,
  generadores: Generadores,
  medir: Medicion = medirCamino,
) {
  const servidor = await servidorReal({ WORKERS: String(procesos), DATABASE: archivo });
  try {
    return await medir(generadores, `${servidor.base}/api`, procesosDe(generadores, [servidor]));
  } finally {
    await servidor.detener();
  }
}

async function caminoEnPostgres(
  cluster: ClusterTemporal,
  url: string,
  cantidad: number,
  generadores: Generadores,
  medir: Medicion = medirCamino,
) {
  const servidores = await instancias(cantidad, url);
  const proxy = await iniciarProxy(servidores.map((s) => s.puerto));
  try {
    return await medir(
      generadores,
      `${proxy.base}/api`,
      procesosDe(generadores, servidores, proxy, cluster),
      proxy.certificado,
    );
  } finally {
    await proxy.detener();
    await Promise.all(servidores.map((s) => s.detener()));
  }
}

/** The large database's setups: SQLite with one worker and with 8, PostgreSQL with the most and the fewest instances. */
const PROCESOS_GRANDE = [1, 8];
const INSTANCIAS_GRANDE = [4, 1];

/** Every setup, one after another, on the demo data and on the large database, and the faults; prints as it goes. */
export async function caminoDelPedido(generadores: Generadores, soloFallas = false): Promise<void> {
  const filas: FilaDeMedida[] = [];
  const grandes: FilaDeMedida[] = [];
  const consumos: FilaDeConsumo[] = [];
  const consumosGrandes: FilaDeConsumo[] = [];
  const delaDemo = (caso: string) => filas.find((f) => f.caso === caso)?.medida;
  const abiertos: FilaDeMedida[] = [];
  const consumosAbiertos: FilaDeConsumo[] = [];
  const anotar = (
    caso: string,
    { medida, consumo, delServidor, calentamiento }: Corrida,
    destino: FilaDeMedida[],
    consumosDestino: FilaDeConsumo[],
    referencia?: Medida,
  ) => {
    destino.push({ caso, medida, referencia });
    consumosDestino.push({ caso, pedidos: medida.latencias.length, consumo, delServidor });
    if (calentamiento) {
      const serie = calentamiento.map((us) => us.toFixed(0)).join(' → ');
      const ventana = destino === abiertos ? TRAMO_ABIERTO_MS : VENTANA_DE_CALENTAMIENTO_MS;
      console.log(
        `Calentamiento, ${caso}${destino === abiertos ? ', lazo abierto' : ''}: ${(calentamiento.length * ventana) / 1000} s; CPU del servidor por pedido en cada ventana: ${serie} µs.`,
      );
    }
  };
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-camino-'));
  try {
    for (const procesos of soloFallas ? [] : [1, 8]) {
      const archivo = join(carpeta, `camino-${procesos}.sqlite`);
      await prepararBase(archivo);
      anotar(nombreSqlite(procesos), await caminoEnSqlite(archivo, procesos, generadores), filas, consumos);
    }
    if (!soloFallas) {
      const archivo = join(carpeta, 'abierto.sqlite');
      await prepararBase(archivo, VENDEDORES_ABIERTO);
      const corrida = await caminoEnSqlite(archivo, 8, generadores, medirAbierto);
      anotar(nombreSqlite(8), corrida, abiertos, consumosAbiertos);
    }
    for (const procesos of soloFallas ? [] : PROCESOS_GRANDE) {
      const archivo = join(carpeta, `camino-grande-${procesos}.sqlite`);
      await prepararBaseGrande(archivo);
      const caso = nombreSqlite(procesos);
      const corrida = await caminoEnSqlite(archivo, procesos, generadores);
      anotar(caso, corrida, grandes, consumosGrandes, delaDemo(caso));
    }
    const cluster = await iniciarCluster();
    try {
      if (!soloFallas) {
        const url = await nuevaBasePostgres(cluster, 'camino');
        for (const cantidad of [1, 2, 4]) {
          const corrida = await caminoEnPostgres(cluster, url, cantidad, generadores);
          anotar(nombrePostgres(cantidad), corrida, filas, consumos);
        }
        imprimirMedidas(
          `El camino de un pedido (verificar usuario, cabecera, 2 páginas de artículos, 3 cambios del carrito, carrito y resumen, confirmación) por ${VENDEDORES} vendedores, ${DURACION_MS / 1000} s por caso.`,
          filas,
        );
        imprimirConsumo('CPU por pedido en cada grupo de procesos.', consumos);
        const abierta = await nuevaBasePostgres(cluster, 'abierto', (d) =>
          prepararBase(d, VENDEDORES_ABIERTO),
        );
        const corrida = await caminoEnPostgres(cluster, abierta, 4, generadores, medirAbierto);
        anotar(nombrePostgres(4), corrida, abiertos, consumosAbiertos);
        imprimirMedidas(
          `Lazo abierto: ${VENDEDORES_ABIERTO.toLocaleString('es-AR')} vendedores, cada uno pide el paso siguiente del camino una vez cada ${PERIODO_ABIERTO_MS / 1000} s, lo atienda el servidor o no (${(VENDEDORES_ABIERTO / (PERIODO_ABIERTO_MS / 1000)).toLocaleString('es-AR')} pedidos/s); ${CALENTAMIENTO_ABIERTO_MS / 1000} s sin medir (la primera contraseña de cada uno), luego ${DURACION_ABIERTO_MS / 1000} s (objetivo: p99 ≤ 50 ms). La latencia cuenta desde que el pedido debía salir.`,
          abiertos,
        );
        imprimirConsumo('CPU por pedido en el lazo abierto.', consumosAbiertos);
        const grande = await nuevaBasePostgres(cluster, 'camino_grande', prepararBaseGrande);
        for (const cantidad of INSTANCIAS_GRANDE) {
          const caso = nombrePostgres(cantidad);
          const corrida = await caminoEnPostgres(cluster, grande, cantidad, generadores);
          anotar(caso, corrida, grandes, consumosGrandes, delaDemo(caso));
        }
        imprimirMedidas(
          `El mismo camino en la base grande (${BASE_GRANDE.articulos.toLocaleString('es-AR')} artículos, ${BASE_GRANDE.clientes.toLocaleString('es-AR')} clientes, ${BASE_GRANDE.pedidos.toLocaleString('es-AR')} pedidos), frente a la demo en el mismo arreglo (objetivo: ≥ 0,8×).`,
          grandes,
        );
        imprimirConsumo('CPU por pedido en la base grande.', consumosGrandes);
      }
      await fallas(generadores, cluster, await nuevaBasePostgres(cluster, 'fallas'));
    } finally {
      cluster.detener();
    }
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

/**
 * Under the road's load on 4 instances behind the proxy: kill -9 of one instance, then an immediate stop
 * and a start of PostgreSQL. Salespeople tap again when a step fails. Afterwards every order the server
 * acknowledged is looked for, with its lines, and each surviving instance is asked directly.
 */
async function fallas(generadores: Generadores, cluster: ClusterTemporal, url: string): Promise<void> {
  const servidores = await instancias(4, url);
  const proxy: Proxy = await iniciarProxy(servidores.map((s) => s.puerto));
  const api = `${proxy.base}/api`;
  try {
    const carga = generadores.recorrer({
      api,
      certificado: proxy.certificado,
      desde: 1,
      cantidad: VENDEDORES,
      duracionMs: 14_000,
      insistir: true,
    });
    await esperar(3000);
    await servidores[0]?.matar();
    await esperar(3000);
    const antes = performance.now();
    cluster.reiniciar();
    const reinicioMs = performance.now() - antes;
    const medida = await carga;
    const { faltan, distintos } = await comprobarPedidos(api, medida.pedidos, proxy.certificado);
    const agente = agentePara('http:', 1);
    const sirven = await Promise.all(
      servidores
        .slice(1)
        .map((s) =>
          pedirJson(`${s.base}/api/consultar_config.php?cuenta=1001&usuario=v1&pass=demo1234`, agente),
        ),
    );
    agente.destroy();
    imprimirMedidas(
      'Fallas bajo carga: 4 instancias tras nginx; kill -9 de una a los 3 s, PostgreSQL detenido (immediate) y arrancado a los 6 s.',
      [{ caso: 'el camino de un pedido, 14 s, insistiendo tras cada falla', medida }],
    );
    console.log(
      [
        `Pedidos confirmados y acusados: ${medida.pedidos.length}; no encontrados después: ${faltan}; con otras líneas: ${distintos}.`,
        `Pedidos que fallaron (y se repitieron): ${medida.errores}. PostgreSQL tardó ${(reinicioMs / 1000).toFixed(1)} s en detenerse y volver.`,
        `Instancias que siguen vivas y responden sin reiniciarlas: ${sirven.filter((r) => r.estado === 200).length} de ${sirven.length}.`,
      ].join('\n'),
    );
  } finally {
    await proxy.detener();
    await Promise.all(servidores.map((s) => s.detener()));
  }
}
