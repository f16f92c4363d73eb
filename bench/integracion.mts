// Orders pushed to the ERP under the road's load: 200 salespeople take the road of an order (as
// `npm run bench:server -- camino` does) while `admin integracion despachar` sends each confirmed order
// to a receiver on this machine: on SQLite with 8 workers and one dispatcher, and on PostgreSQL (a
// throwaway cluster) with 8 workers and two dispatchers. Measured per order: from its confirmation (the
// outbox row, written in the confirmation's transaction) to its arrival at the receiver.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { abrirAlmacen } from '../server/src/db/repositorios/almacen.ts';
import { iniciarCluster } from '../server/test/cluster-postgres.ts';
import { Generadores, percentil, RAIZ, servidorReal } from './carga.mts';
import { prepararBase, VENDEDORES } from './camino-del-pedido.mts';

const DURACION_MS = 8000;
const CALENTAMIENTO_MS = 5000;

const llegadas = new Map<number, number>();
const receptor = createServer((pedido, respuesta) => {
  let cuerpo = '';
  pedido.on('data', (p: Buffer) => (cuerpo += p.toString()));
  pedido.on('end', () => {
    const { num } = JSON.parse(cuerpo) as { num: number };
    // The first arrival counts: a second one (a try that outlasted its time) is the receiver's to drop.
    if (!llegadas.has(num)) llegadas.set(num, Date.now());
    respuesta.end('{}');
  });
});
await new Promise<void>((resolve) => receptor.listen(0, '127.0.0.1', resolve));
const destino = `http://127.0.0.1:${(receptor.address() as AddressInfo).port}/pedidos`;

function despachador(base: Record<string, string>): ChildProcess {
  return spawn(
    process.execPath,
    ['--import', 'tsx', join(RAIZ, 'server', 'src', 'admin', 'main.ts'), 'integracion', 'despachar'],
    {
      cwd: RAIZ,
      env: { ...process.env, ...base, INTEGRACION_URLS: destino, INTEGRACION_SECRETO: 'b'.repeat(64) },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

async function medir(titulo: string, base: Record<string, string>, despachadores: number): Promise<void> {
  llegadas.clear();
  const servidor = await servidorReal({ WORKERS: '8', ...base });
  const procesos = Array.from({ length: despachadores }, () => despachador(base));
  const generadores = new Generadores();
  try {
    const medida = await generadores.recorrer({
      api: `${servidor.base}/api`,
      desde: 1,
      cantidad: VENDEDORES,
      duracionMs: DURACION_MS,
      calentamientoMs: CALENTAMIENTO_MS,
    });
    const acusados = medida.pedidos.map((p) => p.num);
    for (let espera = 0; espera < 300 && acusados.some((n) => !llegadas.has(n)); espera++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const almacen = await abrirAlmacen(base.DATABASE_URL ?? (base.DATABASE as string));
    const confirmados = new Map(
      (
        await almacen.conexion.todas<{ num: number; creado_en: number }>(
          'SELECT num, creado_en FROM integracion_envios',
        )
      ).map((f) => [f.num, Number(f.creado_en)]),
    );
    await almacen.cerrar();
    const latencias = acusados.flatMap((n) => {
      const [desde, hasta] = [confirmados.get(n), llegadas.get(n)];
      return desde === undefined || hasta === undefined ? [] : [hasta - desde];
    });
    console.log(
      `${titulo}: ${acusados.length} confirmados en ${DURACION_MS / 1000} s, ${latencias.length} recibidos, ` +
        `${acusados.length - latencias.length} sin llegar; confirmación → receptor p50 ` +
        `${percentil(latencias, 50).toFixed(0)} ms, p99 ${percentil(latencias, 99).toFixed(0)} ms, ` +
        `máx ${Math.max(...latencias).toFixed(0)} ms`,
    );
  } finally {
    for (const p of procesos) p.kill('SIGTERM');
    generadores.cerrar();
    await servidor.detener();
  }
}

const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-integracion-'));
const cluster = await iniciarCluster();
try {
  console.log(`Pedidos al ERP bajo el camino (${VENDEDORES} vendedores; la cola se mira cada 500 ms):`);
  const archivo = join(carpeta, 'camino.sqlite');
  await prepararBase(archivo);
  await medir('  SQLite, 8 procesos, 1 despachador', { DATABASE: archivo }, 1);
  const admin = new pg.Client({ connectionString: cluster.url() });
  await admin.connect();
  await admin.query('CREATE DATABASE integracion');
  await admin.end();
  const url = cluster.url('integracion');
  await prepararBase(url);
  await medir('  PostgreSQL, 8 procesos, 2 despachadores', { DATABASE_URL: url }, 2);
} finally {
  cluster.detener();
  receptor.close();
  rmSync(carpeta, { recursive: true, force: true });
}
