// How long one request with a hostile number holds the server's event loop, beside the same request
// with an ordinary number. A benchmark, not a test: it prints numbers and asserts nothing.
// Requests go through app.inject(), in process, so the time measured is the server's own work.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { crearServidor } from '../server/src/armado/app.ts';
import { numero } from '../server/src/base/consulta.ts';

const REPETICIONES = 20;
const CREDENCIALES = 'cuenta=1001&usuario=vendedor&pass=demo1234';
const HOSTIL = `${'1'.repeat(16_000)}x`;

const CASOS: [string, (valor: string) => string][] = [
  [
    'modificar_carrito factor',
    (v) =>
      `/api/modificar_carrito.php?${CREDENCIALES}&cod_articulo=A0002&importe=&factor=${v}&edit=1&num=1&mone=%24&dto=0`,
  ],
  [
    'consultar_articulos pagina',
    (v) => `/api/consultar_articulos.php?${CREDENCIALES}&agru1=&agru2=&agru3=&destacado=N&texto=&pagina=${v}`,
  ],
];

function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)] ?? 0;
}

const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-bench-numeros-'));
const app = await crearServidor({ database: join(carpeta, 'bench.sqlite') });
try {
  await app.inject({
    url: `/api/guardar_pedi_cabe.php?${CREDENCIALES}&cliente=C0001&lista_codi=1&porcen_descuen=0&lugar_entre=&condi_venta=1&obser=&num=1`,
  });
  console.log(
    `Número hostil: ${HOSTIL.length} caracteres (16000 dígitos y "x"), ${REPETICIONES} pedidos por caso`,
  );
  console.log('caso                         | valor   | mediana ms | máximo ms | demora máx. del bucle ms');
  for (const [nombre, url] of CASOS) {
    for (const [etiqueta, valor] of [
      ['normal', '1'],
      ['hostil', HOSTIL],
    ] as const) {
      await app.inject({ url: url(valor) });
      const demora = monitorEventLoopDelay({ resolution: 1 });
      demora.enable();
      const tiempos: number[] = [];
      for (let i = 0; i < REPETICIONES; i++) {
        const inicio = performance.now();
        await app.inject({ url: url(valor) });
        tiempos.push(performance.now() - inicio);
        // Lets the delay monitor's timer run between requests.
        await new Promise((r) => setTimeout(r, 2));
      }
      demora.disable();
      console.log(
        `${nombre.padEnd(28)} | ${etiqueta.padEnd(7)} | ${mediana(tiempos).toFixed(3).padStart(10)} | ${Math.max(
          ...tiempos,
        )
          .toFixed(3)
          .padStart(9)} | ${(demora.max / 1e6).toFixed(1).padStart(8)}`,
      );
    }
  }
  const vueltas = 100_000;
  const inicio = performance.now();
  for (let i = 0; i < vueltas; i++) numero(HOSTIL);
  console.log(
    `Lectura del número hostil sola: ${(((performance.now() - inicio) / vueltas) * 1000).toFixed(3)} µs`,
  );
} finally {
  await app.close();
  rmSync(carpeta, { recursive: true, force: true });
}
