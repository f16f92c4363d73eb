// The phone's copy of the catalogue on the large database (100,000 articles, bench/crecimiento.mts), on
// SQLite and on PostgreSQL: the bytes a first copy and a refresh after 100 changed articles carry, as
// the phone asks for them (no compression, gzip, and "gzip, deflate, br" as browsers send it), and the
// server's time for all their pages and for the slowest page, the longest the event loop is held; and
// the server's time to receive 50 orders of 5 lines sent one after another, as an outbox is emptied.
// Asked in the server's own process (`inject`), so the figures are the server's, not the network's.
// A benchmark, not a test: it prints numbers and asserts nothing. `npm run bench:server -- copia`.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { crearServidor } from '../server/src/armado/app.ts';
import { DEMO_POR_DEFECTO } from '../server/src/base/settings.ts';
import { abrirAlmacen } from '../server/src/db/repositorios/almacen.ts';
import { sembrar } from '../server/src/db/semilla/seed.ts';
import { iniciarCluster } from '../server/test/cluster-postgres.ts';
import { BASE_GRANDE, construirBaseGrande } from './crecimiento.mts';

const CREDENCIALES = 'cuenta=1001&usuario=vendedor&pass=demo1234';
const CAMBIADOS = 100;
const PENDIENTES = 50;
const RENGLONES = 5;
const CODIFICACIONES: [string, string | undefined][] = [
  ['sin comprimir', undefined],
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'gzip, deflate, br'],
];

interface Descarga {
  version: string;
  paginas: number;
  articulos: number;
  bytes: number;
  ms: number;
  peorPaginaMs: number;
}

/** Every page of one answer, from the version held, as the phone asks for them. */
async function descargar(app: FastifyInstance, version: string, codificacion?: string): Promise<Descarga> {
  const descarga: Descarga = { version: '', paginas: 0, articulos: 0, bytes: 0, ms: 0, peorPaginaMs: 0 };
  let desde = '';
  do {
    const url = `/api/copia_catalogo.php?${CREDENCIALES}&version=${encodeURIComponent(version)}&desde=${encodeURIComponent(desde)}`;
    const inicio = performance.now();
    const respuesta = await app.inject({
      url,
      headers: codificacion === undefined ? {} : { 'accept-encoding': codificacion },
    });
    const ms = performance.now() - inicio;
    if (respuesta.statusCode !== 200) throw new Error(`copia_catalogo.php respondió ${respuesta.statusCode}`);
    // inject hands the body as it was sent: compressed when the server compressed it.
    const comprimido = respuesta.headers['content-encoding'] !== undefined;
    const [pagina] = (comprimido ? JSON.parse(await descomprimir(respuesta)) : respuesta.json()) as {
      version?: string;
      siguiente?: string;
      articulos?: { filas: unknown[] };
    }[];
    if (!pagina?.version) throw new Error('Una página de la copia vino sin versión.');
    descarga.version = pagina.version;
    descarga.paginas++;
    descarga.articulos += pagina.articulos?.filas.length ?? 0;
    descarga.bytes += respuesta.rawPayload.length;
    descarga.ms += ms;
    descarga.peorPaginaMs = Math.max(descarga.peorPaginaMs, ms);
    desde = pagina.siguiente ?? '';
  } while (desde !== '');
  return descarga;
}

async function descomprimir(respuesta: { rawPayload: Buffer; headers: Record<string, unknown> }) {
  const zlib = await import('node:zlib');
  const cuerpo = respuesta.rawPayload;
  const forma = respuesta.headers['content-encoding'];
  return (forma === 'br' ? zlib.brotliDecompressSync(cuerpo) : zlib.gunzipSync(cuerpo)).toString('utf8');
}

/** An outbox emptied after a day without signal: each order sent once its predecessor was answered. */
async function enviarPendientes(app: FastifyInstance): Promise<{ total: number; peor: number }> {
  let total = 0;
  let peor = 0;
  for (let i = 0; i < PENDIENTES; i++) {
    const payload = {
      cuenta: '1001',
      usuario: 'vendedor',
      pass: 'demo1234',
      id_pedido: randomUUID(),
      cabecera: { cliente: 'C0001', lista: '1', condicion: '1', lugar: '', dto: 0, obser: '' },
      lineas: Array.from({ length: RENGLONES }, (_, j) => ({
        cod_articulo: `A${String(((i * RENGLONES + j) % 150) + 1).padStart(4, '0')}`,
        cantidad: j + 1,
        dto: 0,
      })),
      tomado: new Date().toISOString(),
      lat: 0,
      long: 0,
    };
    const inicio = performance.now();
    const respuesta = await app.inject({ method: 'POST', url: '/api/enviar_pedido.php', payload });
    const ms = performance.now() - inicio;
    const [fila] = respuesta.json() as { tipo?: string }[];
    if (fila?.tipo !== 'P') throw new Error(`enviar_pedido.php respondió ${respuesta.body}`);
    total += ms;
    peor = Math.max(peor, ms);
  }
  return { total, peor };
}

function fila(caso: string, d: Descarga): string {
  const kb = (d.bytes / 1024).toLocaleString('es-AR', { maximumFractionDigits: 0 });
  return [
    caso.padEnd(44),
    `${d.paginas}`.padStart(8),
    d.articulos.toLocaleString('es-AR').padStart(10),
    `${kb} KB`.padStart(12),
    `${d.ms.toFixed(0)} ms`.padStart(10),
    `${d.peorPaginaMs.toFixed(0)} ms`.padStart(12),
  ].join(' ');
}

async function medirBase(nombre: string, destino: string): Promise<void> {
  const almacen = await abrirAlmacen(destino);
  try {
    await sembrar(almacen.conexion, DEMO_POR_DEFECTO);
  } finally {
    await almacen.cerrar();
  }
  const inicio = performance.now();
  await construirBaseGrande(destino);
  console.log(`  ${nombre}: construida en ${((performance.now() - inicio) / 1000).toFixed(0)} s`);
  const app = await crearServidor({ database: destino });
  const escritor = await abrirAlmacen(destino);
  try {
    // Warm-up: the credentials checked once, the statements prepared.
    await descargar(app, '');
    const filas: string[] = [];
    let version = '';
    for (const [caso, codificacion] of CODIFICACIONES) {
      const primera = await descargar(app, '', codificacion);
      version = primera.version;
      filas.push(fila(`primera copia, ${caso}`, primera));
    }
    await escritor.conexion.ejecutar(
      `UPDATE articulos SET precio = precio + 1 WHERE cuenta_id = 1 AND id IN
         (SELECT id FROM articulos WHERE cuenta_id = 1 ORDER BY id LIMIT ? OFFSET 5000)`,
      [CAMBIADOS],
    );
    for (const [caso, codificacion] of CODIFICACIONES) {
      filas.push(
        fila(`${CAMBIADOS} artículos cambiados, ${caso}`, await descargar(app, version, codificacion)),
      );
    }
    const envio = await enviarPendientes(app);
    console.log(`\n${nombre}`);
    console.log(
      [
        'Caso'.padEnd(44),
        'páginas'.padStart(8),
        'artículos'.padStart(10),
        'bytes'.padStart(12),
        'servidor'.padStart(10),
        'peor página'.padStart(12),
      ].join(' '),
    );
    for (const linea of filas) console.log(linea);
    console.log(
      `${PENDIENTES} pedidos de ${RENGLONES} renglones enviados uno tras otro: ${envio.total.toFixed(0)} ms (el más lento, ${envio.peor.toFixed(1)} ms)`,
    );
  } finally {
    await escritor.cerrar();
    await app.close();
  }
}

export async function medirCopia(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-copia-'));
  const cluster = await iniciarCluster();
  try {
    console.log(
      `\nCopia del catálogo para trabajar sin conexión: ${BASE_GRANDE.articulos.toLocaleString('es-AR')} artículos y ${BASE_GRANDE.clientes.toLocaleString('es-AR')} clientes; construyendo las bases…`,
    );
    await medirBase('SQLite, grande', join(carpeta, 'grande.sqlite'));
    const admin = new pg.Client({ connectionString: cluster.url() });
    await admin.connect();
    try {
      await admin.query('CREATE DATABASE copia');
    } finally {
      await admin.end();
    }
    await medirBase('PostgreSQL, grande', cluster.url().replace(/\/[^/]*$/, '/copia'));
  } finally {
    cluster.detener();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await medirCopia();
