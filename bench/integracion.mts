// Orders pushed to the ERP under the road's load: 200 salespeople take the road of an order (as
// `npm run bench:server -- camino` does) on SQLite with 8 workers, while `admin integracion despachar`
// sends each confirmed order to a receiver on this machine. Measured per order: from its confirmation
// (the outbox row, written in the confirmation's transaction) to its arrival at the receiver.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Generadores, percentil, RAIZ, servidorReal } from './carga.mts';
import { prepararBase, VENDEDORES } from './camino-del-pedido.mts';

const DURACION_MS = 8000;
const CALENTAMIENTO_MS = 5000;

const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-integracion-'));
const archivo = join(carpeta, 'camino.sqlite');
const llegadas = new Map<number, number>();
const receptor = createServer((pedido, respuesta) => {
  let cuerpo = '';
  pedido.on('data', (p: Buffer) => (cuerpo += p.toString()));
  pedido.on('end', () => {
    llegadas.set((JSON.parse(cuerpo) as { num: number }).num, Date.now());
    respuesta.end('{}');
  });
});
await new Promise<void>((resolve) => receptor.listen(0, '127.0.0.1', resolve));
const generadores = new Generadores();
await prepararBase(archivo);
const servidor = await servidorReal({ WORKERS: '8', DATABASE: archivo });
const despachador = spawn(
  process.execPath,
  ['--import', 'tsx', join(RAIZ, 'server', 'src', 'admin', 'main.ts'), 'integracion', 'despachar'],
  {
    cwd: RAIZ,
    env: {
      ...process.env,
      DATABASE: archivo,
      INTEGRACION_URLS: `http://127.0.0.1:${(receptor.address() as AddressInfo).port}/pedidos`,
      INTEGRACION_SECRETO: 'b'.repeat(64),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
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
  const db = new Database(archivo, { readonly: true });
  const confirmados = new Map(
    (
      db.prepare('SELECT num, creado_en FROM integracion_envios').all() as {
        num: number;
        creado_en: number;
      }[]
    ).map((f) => [f.num, f.creado_en]),
  );
  db.close();
  const latencias = acusados.flatMap((n) => {
    const [desde, hasta] = [confirmados.get(n), llegadas.get(n)];
    return desde === undefined || hasta === undefined ? [] : [hasta - desde];
  });
  const faltan = acusados.length - latencias.length;
  console.log(
    `Pedidos al ERP bajo el camino (SQLite, 8 procesos, ${VENDEDORES} vendedores, ${DURACION_MS / 1000} s): ` +
      `${acusados.length} confirmados, ${latencias.length} recibidos, ${faltan} sin llegar; ` +
      `confirmación → receptor p50 ${percentil(latencias, 50).toFixed(0)} ms, ` +
      `p99 ${percentil(latencias, 99).toFixed(0)} ms, máx ${Math.max(...latencias).toFixed(0)} ms ` +
      `(la cola se mira cada 500 ms, INTEGRACION_SONDEO_MS).`,
  );
} finally {
  despachador.kill('SIGTERM');
  await servidor.detener();
  generadores.cerrar();
  receptor.close();
  rmSync(carpeta, { recursive: true, force: true });
}
