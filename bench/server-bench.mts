// Throughput and tail latency of two busy scripts of the reference order server, side by side with a
// bare Fastify route on the same machine. A benchmark, not a test: it prints numbers and asserts nothing.
// The servers run in a child process so that the load generator does not share their event loop.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { crearServidor } from '../server/src/app.ts';

const CONCURRENCIA = 16;
const DURACION_MS = 3000;
const MAXIMO_PEDIDOS = 50_000;
const CALENTAMIENTO = 300;
const CREDENCIALES = 'cuenta=1001&usuario=vendedor&pass=demo1234';

interface Puertos {
  referencia: number;
  vacio: number;
}

async function servidores(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-bench-'));
  const referencia = await crearServidor({ database: join(carpeta, 'bench.sqlite') });
  await referencia.inject({
    url: `/api/guardar_pedi_cabe.php?${CREDENCIALES}&cliente=C0001&lista_codi=1&porcen_descuen=0&lugar_entre=&condi_venta=1&obser=&num=1`,
  });
  const vacio = Fastify({ logger: false });
  vacio.get('/vacio', async () => [{ estado: 'UA' }]);
  await referencia.listen({ host: '127.0.0.1', port: 0 });
  await vacio.listen({ host: '127.0.0.1', port: 0 });
  const puerto = (app: { server: { address(): unknown } }) => (app.server.address() as AddressInfo).port;
  process.send?.({ referencia: puerto(referencia), vacio: puerto(vacio) } satisfies Puertos);
  process.on('message', async () => {
    await Promise.all([referencia.close(), vacio.close()]);
    rmSync(carpeta, { recursive: true, force: true });
    process.exit(0);
  });
}

function pedir(agente: Agent, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    request(url, { agent: agente }, (respuesta) => {
      respuesta.resume();
      respuesta.on('end', () =>
        respuesta.statusCode === 200 ? resolve() : reject(new Error(`estado ${respuesta.statusCode}`)),
      );
    })
      .on('error', reject)
      .end();
  });
}

interface Resultado {
  nombre: string;
  pedidos: number;
  porSegundo: number;
  p50: number;
  p99: number;
}

async function medir(nombre: string, direccion: (i: number) => string): Promise<Resultado> {
  const agente = new Agent({ keepAlive: true, maxSockets: CONCURRENCIA });
  for (let i = 0; i < CALENTAMIENTO; i++) await pedir(agente, direccion(i));
  const latencias: number[] = [];
  let siguiente = 0;
  const inicio = performance.now();
  const fin = inicio + DURACION_MS;
  await Promise.all(
    Array.from({ length: CONCURRENCIA }, async () => {
      while (performance.now() < fin && siguiente < MAXIMO_PEDIDOS) {
        const i = siguiente++;
        const antes = performance.now();
        await pedir(agente, direccion(i));
        latencias.push(performance.now() - antes);
      }
    }),
  );
  const transcurrido = (performance.now() - inicio) / 1000;
  agente.destroy();
  latencias.sort((a, b) => a - b);
  const percentil = (p: number) =>
    latencias[Math.min(latencias.length - 1, Math.floor((p / 100) * latencias.length))] ?? 0;
  return {
    nombre,
    pedidos: latencias.length,
    porSegundo: latencias.length / transcurrido,
    p50: percentil(50),
    p99: percentil(99),
  };
}

async function principal(): Promise<void> {
  const hijo = fork(fileURLToPath(import.meta.url), ['servidores'], { execArgv: ['--import', 'tsx'] });
  const puertos = await new Promise<Puertos>((resolve) => hijo.once('message', (m) => resolve(m as Puertos)));
  const api = `http://127.0.0.1:${puertos.referencia}/api`;
  const articulo = (i: number) => `A${String((i % 180) + 1).padStart(4, '0')}`;
  try {
    const resultados = [
      await medir('Fastify sin lógica (GET /vacio)', () => `http://127.0.0.1:${puertos.vacio}/vacio`),
      await medir(
        'consultar_articulos.php (página de 20)',
        (i) =>
          `${api}/consultar_articulos.php?${CREDENCIALES}&agru1=&agru2=&agru3=&destacado=N&texto=&pagina=${i % 9}`,
      ),
      await medir(
        'modificar_carrito.php',
        (i) =>
          `${api}/modificar_carrito.php?${CREDENCIALES}&cod_articulo=${articulo(i)}&importe=100&factor=${(i % 7) + 1}&edit=1&num=1&mone=%24&dto=0`,
      ),
    ];
    console.log(
      `\nCarga: ${CONCURRENCIA} pedidos simultáneos, ${DURACION_MS / 1000} s por caso, por loopback.\n`,
    );
    console.log(
      [
        'Caso'.padEnd(42),
        'pedidos'.padStart(9),
        'pedidos/s'.padStart(11),
        'p50 ms'.padStart(9),
        'p99 ms'.padStart(9),
      ].join(' '),
    );
    for (const r of resultados) {
      console.log(
        [
          r.nombre.padEnd(42),
          String(r.pedidos).padStart(9),
          r.porSegundo.toFixed(0).padStart(11),
          r.p50.toFixed(2).padStart(9),
          r.p99.toFixed(2).padStart(9),
        ].join(' '),
      );
    }
  } finally {
    hijo.send('fin');
  }
}

if (process.argv[2] === 'servidores') await servidores();
else await principal();
