// The article and customer searches under load on the large database: one server worker, 16 requests
// in flight (four load generators of four connections each), each case for a few seconds; p50 and p99
// from outside, as a phone waits for them. SQLite first (goal: p99 ≤ 10 ms), then PostgreSQL's trigram
// search on one instance of one worker, for comparison. A benchmark, not a test: it prints numbers and
// asserts nothing. `npm run bench:server -- busqueda`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarCluster } from '../server/test/cluster-postgres.ts';
import { imprimirMedidas, servidorReal, type FilaDeMedida, type Generadores } from './carga.mts';
import { nuevaBasePostgres, prepararBaseGrande } from './camino-del-pedido.mts';

const EN_VUELO = 16;
const DURACION_MS = 3000;
const CALENTAMIENTO_MS = 1000;
const CREDENCIALES = 'cuenta=1001&usuario=vendedor&pass=demo1234';

const articulos = (texto: string) =>
  `consultar_articulos.php?agru1=&agru2=&agru3=&destacado=N&texto=${encodeURIComponent(texto)}&pagina=0`;

/** What salespeople type: whole words, two words, the start of a word, a code, something absent. */
export const BUSQUEDAS: [string, string][] = [
  ['artículos "aceite caja"', articulos('aceite caja')],
  ['artículos "aceite"', articulos('aceite')],
  ['artículos "jabon"', articulos('jabon')],
  ['artículos "girasol 1500"', articulos('girasol 1500')],
  ['artículos "yerba suave"', articulos('yerba suave')],
  ['artículos "fideos caja"', articulos('fideos caja')],
  ['artículos "gase" (comienzo)', articulos('gase')],
  ['artículos "ser" (comienzo)', articulos('ser')],
  ['artículos "ga co" (dos comienzos)', articulos('ga co')],
  ['artículos "G012345" (código)', articulos('G012345')],
  ['artículos "zzqx" (ninguno)', articulos('zzqx')],
  ['clientes "juan%carlos"', 'consultar_clientes.php?texto=juan%25carlos'],
  ['clientes "gonz"', 'consultar_clientes.php?texto=gonz'],
  ['clientes "kiosco 12"', 'consultar_clientes.php?texto=kiosco%2012'],
  ['clientes "K01234" (código)', 'consultar_clientes.php?texto=K01234'],
];

/** Every search with 16 in flight on the server at `api`. */
async function medirBusquedas(generadores: Generadores, api: string): Promise<FilaDeMedida[]> {
  const filas: FilaDeMedida[] = [];
  for (const [caso, consulta] of BUSQUEDAS) {
    const plantilla = `${api}/${consulta}&${CREDENCIALES}`;
    await generadores.medir({ plantilla, concurrencia: EN_VUELO, duracionMs: CALENTAMIENTO_MS });
    filas.push({
      caso,
      medida: await generadores.medir({ plantilla, concurrencia: EN_VUELO, duracionMs: DURACION_MS }),
    });
  }
  return filas;
}

async function medirEn(generadores: Generadores, env: Record<string, string>): Promise<FilaDeMedida[]> {
  const servidor = await servidorReal({ WORKERS: '1', ...env });
  try {
    return await medirBusquedas(generadores, `${servidor.base}/api`);
  } finally {
    await servidor.detener();
  }
}

export async function busquedaConcurrente(generadores: Generadores): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-busqueda-'));
  const titulo = (motor: string) =>
    `Búsquedas en la base grande, ${motor}, 1 proceso, ${EN_VUELO} pedidos a la vez, ${DURACION_MS / 1000} s por caso (objetivo en SQLite: p99 ≤ 10 ms).`;
  try {
    const archivo = join(carpeta, 'grande.sqlite');
    await prepararBaseGrande(archivo);
    imprimirMedidas(titulo('SQLite'), await medirEn(generadores, { DATABASE: archivo }));
    const cluster = await iniciarCluster();
    try {
      const url = await nuevaBasePostgres(cluster, 'busqueda', prepararBaseGrande);
      imprimirMedidas(titulo('PostgreSQL'), await medirEn(generadores, { DATABASE_URL: url }));
    } finally {
      cluster.detener();
    }
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}
