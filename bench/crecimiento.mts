// Growth: the article text search, the grouping browse, the customer search and a customer's history on
// the small demo data and on a large database (100,000 articles, 5,000 customers, 200,000 past orders over
// two years), on SQLite and on PostgreSQL (a throwaway cluster), side by side. Each case is asked one after
// another in the server's own process (`inject`), so the figures are the server's time, not the network's.
// A benchmark, not a test: it prints numbers and asserts nothing. Runs alone (`node --import tsx
// bench/crecimiento.mts`) or as part of `npm run bench:server`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { crearServidor } from '../server/src/armado/app.ts';
import { DEMO_POR_DEFECTO } from '../server/src/base/settings.ts';
import { fechaCorta, normalizar, redondear } from '../server/src/base/texto.ts';
import { abrirAlmacen } from '../server/src/db/repositorios/almacen.ts';
import type { Consultas, Valor } from '../server/src/db/motores/conexion.ts';
import { APELLIDOS, MARCAS, NEGOCIOS, NOMBRES, RUBROS } from '../server/src/db/semilla/seed-datos.ts';
import { sembrar } from '../server/src/db/semilla/seed.ts';
import { iniciarCluster } from '../server/test/cluster-postgres.ts';
import { percentil } from './carga.mts';

export interface TamanoDeBase {
  articulos: number;
  clientes: number;
  pedidos: number;
}

export const BASE_GRANDE: TamanoDeBase = { articulos: 100_000, clientes: 5_000, pedidos: 200_000 };

const CREDENCIALES = 'cuenta=1001&usuario=vendedor&pass=demo1234';
const REPETICIONES = 300;
const FILAS_POR_INSERCION = 1000;

const CASOS: [string, string][] = [
  [
    'artículos por una palabra frecuente ("jabon")',
    'consultar_articulos.php?agru1=&agru2=&agru3=&destacado=N&texto=jabon&pagina=0',
  ],
  [
    'artículos por dos palabras ("girasol 1500")',
    'consultar_articulos.php?agru1=&agru2=&agru3=&destacado=N&texto=girasol%201500&pagina=0',
  ],
  [
    'artículos por dos palabras ("aceite caja")',
    'consultar_articulos.php?agru1=&agru2=&agru3=&destacado=N&texto=aceite%20caja&pagina=0',
  ],
  [
    'artículos por texto sin resultados',
    'consultar_articulos.php?agru1=&agru2=&agru3=&destacado=N&texto=zzqx&pagina=0',
  ],
  [
    'artículos por código exacto',
    'consultar_articulos.php?agru1=&agru2=&agru3=&destacado=N&texto=A0150&pagina=0',
  ],
  [
    'agrupaciones 1 › 11 › 111, página 0',
    'consultar_articulos.php?agru1=1&agru2=11&agru3=111&destacado=N&texto=&pagina=0',
  ],
  [
    'agrupaciones 1 › 11 › 111, página 50',
    'consultar_articulos.php?agru1=1&agru2=11&agru3=111&destacado=N&texto=&pagina=50',
  ],
  [
    'agrupación de nivel 1 sola, página 3',
    'consultar_articulos.php?agru1=2&agru2=&agru3=&destacado=N&texto=&pagina=3',
  ],
  ['clientes ("juan%carlos")', 'consultar_clientes.php?texto=juan%25carlos'],
  ['pedidos del vendedor', 'consultar_pedidos.php?'],
  // On the large database: 40 orders of the last two years, about half of them within the history's year.
  ['historial de un cliente (objetivo ≤ 20 ms)', 'consultar_historial_cliente.php?cliente=K01000'],
];

/** Inserts many rows with one statement per `FILAS_POR_INSERCION`. */
class Insercion {
  private filas: Valor[][] = [];

  constructor(
    private readonly tx: Consultas,
    private readonly tabla: string,
    private readonly columnas: string[],
  ) {}

  async agregar(fila: Valor[]): Promise<void> {
    this.filas.push(fila);
    if (this.filas.length >= FILAS_POR_INSERCION) await this.escribir();
  }

  async escribir(): Promise<void> {
    if (this.filas.length === 0) return;
    const marcas = `(${this.columnas.map(() => '?').join(', ')})`;
    await this.tx.ejecutar(
      `INSERT INTO ${this.tabla} (${this.columnas.join(', ')}) VALUES ${this.filas.map(() => marcas).join(', ')}`,
      this.filas.flat(),
    );
    this.filas = [];
  }
}

/** The level-3 groupings of the demo account, with their parents. */
function gruposDemo(): [string, string, string, string[]][] {
  return RUBROS.flatMap((rubro, r) =>
    rubro.subrubros.flatMap((sub, s) =>
      sub.lineas.map((_, l): [string, string, string, string[]] => [
        String(r + 1),
        String((r + 1) * 10 + s + 1),
        String(((r + 1) * 10 + s + 1) * 10 + l + 1),
        sub.productos[l] ?? [],
      ]),
    ),
  );
}

/**
 * Grows a seeded demo database (a SQLite file or a PostgreSQL address) to `tamano`: articles spread
 * over the demo account's groupings, customers and past orders of its salesperson with their lines.
 */
export async function construirBaseGrande(
  destino: string,
  tamano: TamanoDeBase = BASE_GRANDE,
): Promise<void> {
  const almacen = await abrirAlmacen(destino, { tiempoMaximoMs: 600_000 });
  try {
    await almacen.conexion.transaccion(async (tx) => {
      const articulos = new Insercion(tx, 'articulos', [
        'cuenta_id',
        'codigo',
        'descripcion',
        'busqueda',
        'agru1',
        'agru2',
        'agru3',
        'precio',
        'mone',
        'stock',
      ]);
      const grupos = gruposDemo();
      const existentes =
        (await tx.una<{ n: number }>('SELECT COUNT(*) AS n FROM articulos WHERE cuenta_id = 1'))?.n ?? 0;
      const codigos: string[] = [];
      for (let i = existentes; i < tamano.articulos; i++) {
        const [agru1, agru2, agru3, productos] = grupos[i % grupos.length] ?? ['1', '11', '111', []];
        const producto = productos[Math.floor(i / grupos.length) % productos.length] ?? 'Producto';
        const marca = MARCAS[(i * 7) % MARCAS.length] ?? '';
        const codigo = `G${String(i + 1).padStart(6, '0')}`;
        const descripcion = `${producto} ${marca} ${(i % 40) * 25 + 250} g${i % 2 ? ' caja x 12' : ''}`;
        codigos.push(codigo);
        await articulos.agregar([
          1,
          codigo,
          descripcion,
          normalizar(`${codigo} ${descripcion}`),
          agru1,
          agru2,
          agru3,
          100 + (i % 900),
          '$',
          i % 50,
        ]);
      }
      await articulos.escribir();

      const clientes = new Insercion(tx, 'clientes', [
        'cuenta_id',
        'codigo',
        'nombre',
        'nom_fantasia',
        'nombre_busqueda',
        'fantasia_busqueda',
        'lista_codi',
        'condi_codi',
      ]);
      const nuevosClientes: string[] = [];
      const yaClientes =
        (await tx.una<{ n: number }>('SELECT COUNT(*) AS n FROM clientes WHERE cuenta_id = 1'))?.n ?? 0;
      for (let i = yaClientes; i < tamano.clientes; i++) {
        const codigo = `K${String(i + 1).padStart(5, '0')}`;
        const nombre = `${APELLIDOS[i % APELLIDOS.length]}, ${NOMBRES[(i * 3) % NOMBRES.length]} ${i}`;
        const fantasia = `${NEGOCIOS[i % NEGOCIOS.length]} ${i}`;
        nuevosClientes.push(codigo);
        await clientes.agregar([
          1,
          codigo,
          nombre,
          fantasia,
          normalizar(nombre),
          normalizar(fantasia),
          '1',
          '1',
        ]);
      }
      await clientes.escribir();

      const pedidos = new Insercion(tx, 'pedidos', [
        'num',
        'tipo',
        'cuenta_id',
        'usuario_id',
        'cliente',
        'lista_codi',
        'condi_venta',
        'fecha',
        'importe',
        'total',
      ]);
      const lineas = new Insercion(tx, 'pedido_lineas', [
        'num',
        'renglon',
        'cod_articulo',
        'descripcion',
        'cantidad',
        'precio',
        'dto',
        'mone',
      ]);
      const ultimo = (await tx.una<{ n: number }>('SELECT MAX(num) AS n FROM pedidos'))?.n ?? 0;
      const yaPedidos = (await tx.una<{ n: number }>('SELECT COUNT(*) AS n FROM pedidos'))?.n ?? 0;
      const cuantos = tamano.pedidos - yaPedidos;
      const renglones = (p: number) => 1 + (p % 3);
      for (let p = 0; p < cuantos; p++) {
        const importe = redondear(renglones(p) * 350.5);
        const cliente = nuevosClientes[p % nuevosClientes.length] ?? 'C0001';
        await pedidos.agregar([
          ultimo + p + 1,
          'NP',
          1,
          1,
          cliente,
          '1',
          '1',
          fechaCorta(new Date(Date.now() - (p % 730) * 86_400_000)),
          importe,
          importe,
        ]);
      }
      await pedidos.escribir();
      // The lines after every order they belong to.
      for (let p = 0; p < cuantos; p++) {
        for (let r = 0; r < renglones(p); r++) {
          const articulo = codigos[(p * 13 + r) % codigos.length] ?? 'A0001';
          await lineas.agregar([ultimo + p + 1, r + 1, articulo, 'Artículo', 1, 350.5, 0, '$']);
        }
      }
      await lineas.escribir();
    });
    // New orders are numbered after the last one written here (SQLite's counter follows by itself).
    if (almacen.conexion.motor === 'postgres') {
      await almacen.conexion.una(
        "SELECT setval(pg_get_serial_sequence('pedidos', 'num'), (SELECT MAX(num) FROM pedidos))",
      );
    }
    // What autovacuum would have done by the time such a catalogue is in use.
    await almacen.conexion.ejecutar(almacen.conexion.motor === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE');
  } finally {
    await almacen.cerrar();
  }
}

interface Medidas {
  p50: number;
  p99: number;
}

/** p50 and p99 of each case, asked one after another on a server in this process. */
async function medir(destino: string): Promise<Medidas[]> {
  const app = await crearServidor({ database: destino });
  try {
    const medidas: Medidas[] = [];
    for (const [, consulta] of CASOS) {
      const url = `/api/${consulta}${consulta.endsWith('?') ? '' : '&'}${CREDENCIALES}`;
      for (let i = 0; i < 30; i++) await app.inject({ url });
      const latencias: number[] = [];
      for (let i = 0; i < REPETICIONES; i++) {
        const inicio = performance.now();
        const respuesta = await app.inject({ url });
        latencias.push(performance.now() - inicio);
        if (respuesta.statusCode !== 200) throw new Error(`${consulta} respondió ${respuesta.statusCode}`);
      }
      medidas.push({ p50: percentil(latencias, 50), p99: percentil(latencias, 99) });
    }
    return medidas;
  } finally {
    await app.close();
  }
}

async function crearBasePostgres(url: string, nombre: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${nombre}`);
  } finally {
    await admin.end();
  }
  return url.replace(/\/[^/]*$/, `/${nombre}`);
}

async function sembrada(destino: string): Promise<string> {
  const almacen = await abrirAlmacen(destino);
  try {
    await sembrar(almacen.conexion, DEMO_POR_DEFECTO);
  } finally {
    await almacen.cerrar();
  }
  return destino;
}

export async function medirCrecimiento(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-crecimiento-'));
  const cluster = await iniciarCluster();
  try {
    const columnas: [string, Medidas[]][] = [];
    const construir = async (nombre: string, destino: string, grande: boolean) => {
      const inicio = performance.now();
      await sembrada(destino);
      if (grande) await construirBaseGrande(destino);
      const segundos = ((performance.now() - inicio) / 1000).toFixed(0);
      console.log(`  ${nombre}: construida en ${segundos} s`);
      columnas.push([nombre, await medir(destino)]);
    };
    console.log('\nCrecimiento: construyendo las bases…');
    await construir('SQLite, demo', join(carpeta, 'pequena.sqlite'), false);
    await construir('SQLite, grande', join(carpeta, 'grande.sqlite'), true);
    await construir('PostgreSQL, demo', await crearBasePostgres(cluster.url(), 'pequena'), false);
    await construir('PostgreSQL, grande', await crearBasePostgres(cluster.url(), 'grande'), true);

    console.log(
      `\nCrecimiento: ${BASE_GRANDE.articulos.toLocaleString('es-AR')} artículos, ${BASE_GRANDE.clientes.toLocaleString('es-AR')} clientes y ${BASE_GRANDE.pedidos.toLocaleString('es-AR')} pedidos frente a la demo; p50 / p99 en ms de ${REPETICIONES} pedidos seguidos en el proceso del servidor (objetivo: p99 ≤ 10 ms).\n`,
    );
    console.log(['Caso'.padEnd(40), ...columnas.map(([nombre]) => nombre.padStart(20))].join(' '));
    CASOS.forEach(([caso], i) => {
      const celdas = columnas.map(([, medidas]) => {
        const m = medidas[i] as Medidas;
        return `${m.p50.toFixed(2)} / ${m.p99.toFixed(2)}`.padStart(20);
      });
      console.log([caso.padEnd(40), ...celdas].join(' '));
    });
  } finally {
    cluster.detener();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await medirCrecimiento();
