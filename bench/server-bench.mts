// Throughput and tail latency of two busy scripts of the reference order server with one worker and
// with several, side by side with a bare Fastify route; the first reply to salespeople who all connect
// at once while the server is busy; and what durable commits (synchronous=FULL) would cost on every cart
// change, where the server makes only the confirmation of an order durable; then growth (crecimiento.mts).
// A benchmark, not a test: it prints numbers and asserts nothing. Everything runs over loopback.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { crearServidor } from '../server/src/armado/app.ts';
import { DEMO_POR_DEFECTO } from '../server/src/base/settings.ts';
import { almacenSobre } from '../server/src/db/repositorios/almacen.ts';
import { sembrar } from '../server/src/db/semilla/seed.ts';
import { abrirSqlite, ConexionSqlite } from '../server/src/db/motores/sqlite.ts';
import { busquedaConcurrente } from './busqueda-concurrente.mts';
import { caminoDelPedido, caminoGrandeEnSqlite } from './camino-del-pedido.mts';
import { medirCopia } from './copia-de-catalogo.mts';
import { Generadores, imprimirMedidas, servidorReal, type FilaDeMedida } from './carga.mts';
import { medirCrecimiento } from './crecimiento.mts';
import { reinicioDeInstancias } from './reinicio.mts';

const CONCURRENCIA = 64;
const DURACION_MS = 3000;
const CREDENCIALES = 'cuenta=1001&usuario=vendedor&pass=demo1234';
const CABECERA = `cliente=C0001&lista_codi=1&porcen_descuen=0&lugar_entre=&condi_venta=1&obser=&num=1`;
const RAFAGAS = [200, 1000];
const TRABAJADORES = Number(process.env.WORKERS) || Math.min(availableParallelism(), 8);

const articulos = (api: string) =>
  `${api}/consultar_articulos.php?${CREDENCIALES}&agru1=&agru2=&agru3=&destacado=N&texto=&pagina=1`;
const modificar = (api: string) =>
  `${api}/modificar_carrito.php?${CREDENCIALES}&cod_articulo={art}&importe=100&factor=3&edit=1&num=1&mone=%24&dto=0`;

/** A bare Fastify route, and the server in one process with every commit durable. */
async function servidoresEnProceso(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-bench-'));
  const vacio = Fastify({ logger: false });
  vacio.get('/vacio', async () => [{ estado: 'UA' }]);
  const db = abrirSqlite(join(carpeta, 'durable.sqlite'));
  db.pragma('synchronous = FULL');
  const almacen = almacenSobre(new ConexionSqlite(db));
  await sembrar(almacen.conexion, DEMO_POR_DEFECTO);
  const durable = await crearServidor({ database: almacen });
  await durable.inject({ url: `/api/guardar_pedi_cabe.php?${CREDENCIALES}&${CABECERA}` });
  await vacio.listen({ host: '127.0.0.1', port: 0 });
  await durable.listen({ host: '127.0.0.1', port: 0 });
  const puerto = (app: { server: { address(): unknown } }) => (app.server.address() as AddressInfo).port;
  process.send?.({ vacio: puerto(vacio), durable: puerto(durable) });
  process.on('message', async () => {
    await Promise.all([vacio.close(), durable.close()]);
    db.close();
    rmSync(carpeta, { recursive: true, force: true });
    process.exit(0);
  });
}

async function principal(): Promise<void> {
  // `-- copia`: the phone's copy of the catalogue on the large database, alone.
  if (process.argv.includes('copia')) {
    await medirCopia();
    return;
  }
  // `-- reinicio`: a restart of every PostgreSQL instance while 1,000 salespeople tap, alone.
  if (process.argv.includes('reinicio')) {
    await reinicioDeInstancias();
    return;
  }
  const generadores = new Generadores();
  // `-- sqlite-grande`: the road on SQLite, demo and large database; `-- busqueda`: searches under load.
  if (process.argv.includes('sqlite-grande') || process.argv.includes('busqueda')) {
    try {
      await (process.argv.includes('busqueda') ? busquedaConcurrente : caminoGrandeEnSqlite)(generadores);
    } finally {
      generadores.cerrar();
    }
    return;
  }
  // `-- camino`: the road of an order and the faults alone; `-- fallas`: the faults alone.
  if (process.argv.includes('camino') || process.argv.includes('fallas')) {
    try {
      await caminoDelPedido(generadores, process.argv.includes('fallas'));
    } finally {
      generadores.cerrar();
    }
    return;
  }
  const hijo = fork(fileURLToPath(import.meta.url), ['en-proceso'], { execArgv: ['--import', 'tsx'] });
  const puertos = await new Promise<{ vacio: number; durable: number }>((resolve) =>
    hijo.once('message', (m) => resolve(m as { vacio: number; durable: number })),
  );
  const sostenida = (plantilla: string) =>
    generadores.medir({ plantilla, concurrencia: CONCURRENCIA, duracionMs: DURACION_MS });
  const caudal: FilaDeMedida[] = [];
  const conexiones: FilaDeMedida[] = [];
  try {
    await sostenida(`http://127.0.0.1:${puertos.vacio}/vacio`);
    caudal.push({
      caso: 'Fastify sin lógica (GET /vacio), 1 proceso',
      medida: await sostenida(`http://127.0.0.1:${puertos.vacio}/vacio`),
    });

    for (const procesos of [...new Set([1, TRABAJADORES])]) {
      const servidor = await servidorReal({ WORKERS: String(procesos) });
      const api = `${servidor.base}/api`;
      try {
        await generadores.medir({
          plantilla: `${api}/guardar_pedi_cabe.php?${CREDENCIALES}&${CABECERA}`,
          concurrencia: 4,
          duracionMs: 200,
        });
        // Warm-up: every worker checks the credentials once and prepares its statements.
        await sostenida(articulos(api));
        const nombre = `${procesos} ${procesos === 1 ? 'proceso' : 'procesos'}`;
        caudal.push({
          caso: `consultar_articulos.php (página de 20), ${nombre}`,
          medida: await sostenida(articulos(api)),
        });
        caudal.push({ caso: `modificar_carrito.php, ${nombre}`, medida: await sostenida(modificar(api)) });
        for (const rafaga of RAFAGAS) {
          // The salespeople connect while others keep the server busy.
          const fondo = generadores.medir({
            plantilla: articulos(api),
            concurrencia: CONCURRENCIA,
            duracionMs: 4000,
          });
          await new Promise((r) => setTimeout(r, 1000));
          const nuevos = await generadores.medir({
            plantilla: articulos(api),
            concurrencia: 0,
            duracionMs: 0,
            rafaga,
          });
          await fondo;
          conexiones.push({ caso: `${rafaga} vendedores conectando a la vez, ${nombre}`, medida: nuevos });
        }
      } finally {
        await servidor.detener();
      }
    }
    const durable = `http://127.0.0.1:${puertos.durable}/api`;
    await sostenida(modificar(durable));
    caudal.push({
      caso: 'modificar_carrito.php, 1 proceso, synchronous=FULL en cada cambio',
      medida: await sostenida(modificar(durable)),
    });
    await caminoDelPedido(generadores);
  } finally {
    hijo.send('fin');
    generadores.cerrar();
  }
  imprimirMedidas(
    `Caudal: ${CONCURRENCIA} pedidos simultáneos en conexiones que se mantienen, ${DURACION_MS / 1000} s por caso.`,
    caudal,
  );
  imprimirMedidas(
    'Primera respuesta en una conexión nueva (consultar_articulos.php), con el servidor ya ocupado por otros 64 pedidos simultáneos. La latencia incluye la conexión.',
    conexiones,
  );
  await medirCrecimiento();
}

if (process.argv[2] === 'en-proceso') await servidoresEnProceso();
else await principal();
