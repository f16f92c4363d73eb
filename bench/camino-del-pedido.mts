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
/** Long enough for every process behind the proxy to check the credentials of every salesperson, once. */
const CALENTAMIENTO_MS = 5000;
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Workers of each instance behind the proxy: 4 instances are the 8 processes of the 8-worker SQLite setup. */
const TRABAJADORES_POR_INSTANCIA = '2';

/** A database with the demo data and 200 salespeople of account 1001, each with the demo password. */
export async function prepararBase(destino: string): Promise<void> {
  const almacen = await abrirAlmacen(destino);
  try {
    if (!(await almacen.cuentas.hayCuentas())) await sembrar(almacen.conexion, DEMO_POR_DEFECTO);
    for (let n = 1; n <= VENDEDORES; n++) {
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
  medida: MedidaRecorrido;
  consumo: Consumo;
  delServidor: string[];
}

async function medirCamino(
  generadores: Generadores,
  api: string,
  procesos: Procesos,
  certificado?: string,
): Promise<Corrida> {
  const corriendo = generadores.recorrer({
    api,
    certificado,
    desde: 1,
    cantidad: VENDEDORES,
    duracionMs: DURACION_MS,
    calentamientoMs: CALENTAMIENTO_MS,
  });
  // The CPU is counted from the end of the warm-up, when the measured window begins.
  await esperar(CALENTAMIENTO_MS);
  const terminar = contarConsumo(procesos.grupos);
  const medida = await corriendo;
  return { medida, consumo: terminar(), delServidor: procesos.delServidor };
}

/** The road's database grown to the large one of the growth bench. */
async function prepararBaseGrande(destino: string): Promise<void> {
  await prepararBase(destino);
  await construirBaseGrande(destino);
}

async function nuevaBasePostgres(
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

async function caminoEnSqlite(archivo: string, procesos: number, generadores: Generadores) {
  const servidor = await servidorReal({ WORKERS: String(procesos), DATABASE: archivo });
  try {
    return await medirCamino(generadores, `${servidor.base}/api`, procesosDe(generadores, [servidor]));
  } finally {
    await servidor.detener();
  }
}

async function caminoEnPostgres(
  cluster: ClusterTemporal,
  url: string,
  cantidad: number,
  generadores: Generadores,
) {
  const servidores = await instancias(cantidad, url);
  const proxy = await iniciarProxy(servidores.map((s) => s.puerto));
  try {
    return await medirCamino(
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
  const anotar = (
    caso: string,
    { medida, consumo, delServidor }: Corrida,
    destino: FilaDeMedida[],
    consumosDestino: FilaDeConsumo[],
    referencia?: Medida,
  ) => {
    destino.push({ caso, medida, referencia });
    consumosDestino.push({ caso, pedidos: medida.latencias.length, consumo, delServidor });
  };
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-camino-'));
  try {
    for (const procesos of soloFallas ? [] : [1, 8]) {
      const archivo = join(carpeta, `camino-${procesos}.sqlite`);
      await prepararBase(archivo);
      anotar(nombreSqlite(procesos), await caminoEnSqlite(archivo, procesos, generadores), filas, consumos);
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
