import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Consultas, Valor } from '../motores/conexion.ts';
import { migraciones } from '../motores/migraciones.ts';
import { tablasDeDatos } from '../motores/sqlite.ts';
import {
  aplicarMigracionesPostgres,
  ConexionPostgres,
  postgresConCuentas,
  POSTGRES_POR_DEFECTO,
} from '../motores/postgres.ts';

/** A table copied, with its rows on each side and whether their contents match. */
export interface TablaCopiada {
  tabla: string;
  filasSqlite: number;
  filasPostgres: number;
  iguales: boolean;
}

interface Tabla {
  nombre: string;
  columnas: string[];
  /** The primary key's columns, in key order: both sides are read in this order to compare them. */
  clave: string[];
}

/** A copy that cannot start or that would not match; the message is the operator's one line. */
export class FallaDeCopia extends Error {}

const FILAS_POR_LECTURA = 5000;

/** A table or column name as SQL, quoted: names come from the file being copied. */
function nombreSql(nombre: string): string {
  return `"${nombre.replace(/"/g, '""')}"`;
}
/**
 * Tables that triggers fill from the rows of others: PostgreSQL's own triggers write them as those rows
 * arrive, and the comparison after the copy checks that both sides agree.
 */
const LLENADAS_POR_TRIGGERS = new Set(['articulos_conteo']);

/**
 * Tables that triggers also write as the rows of others arrive, with values of their own (each account's
 * mark of its articles, the counter of its phones' copies, the cart totals an article's arrival drops):
 * replaced by the file's rows once the rest is copied, which stand as well for the same articles. Articles keep their own change marks (see
 * `copia_articulo_marcar`), so that the phones' copies stay current across the move.
 */
const REESCRITAS_TRAS_LA_COPIA = new Set([
  'articulos_version',
  'copia_version',
  'copia_tablas',
  'articulos_borrados',
  'carrito_totales',
]);

/** PostgreSQL takes at most 65535 values in one statement. */
const VALORES_POR_INSERCION = 30_000;

function tablasDe(db: Database.Database): Tabla[] {
  const nombres = tablasDeDatos(db).filter((nombre) => nombre !== 'migraciones');
  const tablas = new Map(
    nombres.map((nombre) => {
      const columnas = db.prepare('SELECT name, pk FROM pragma_table_info(?) ORDER BY cid').all(nombre) as {
        name: string;
        pk: number;
      }[];
      const clave = columnas.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
      return [nombre, { nombre, columnas: columnas.map((c) => c.name), clave: clave.map((c) => c.name) }];
    }),
  );
  // Tables a row refers to go first, so that every foreign key finds its row.
  const orden: Tabla[] = [];
  const visitar = (nombre: string, camino: Set<string>) => {
    const tabla = tablas.get(nombre);
    if (!tabla || orden.includes(tabla) || camino.has(nombre)) return;
    camino.add(nombre);
    const referidas = db.prepare('SELECT "table" AS tabla FROM pragma_foreign_key_list(?)').all(nombre) as {
      tabla: string;
    }[];
    for (const { tabla: referida } of referidas) visitar(referida, camino);
    orden.push(tabla);
  };
  for (const nombre of [...tablas.keys()].sort()) visitar(nombre, new Set());
  return orden;
}

/** One text for a row, the same from either engine: numbers as written, text as is, null as null. */
function huella(fila: Record<string, unknown>, columnas: string[]): string {
  return JSON.stringify(
    columnas.map((c) => (typeof fila[c] === 'number' ? `n:${String(fila[c])}` : fila[c])),
  );
}

async function copiarTabla(tx: Consultas, origen: Database.Database, tabla: Tabla): Promise<void> {
  const porInsercion = Math.max(1, Math.floor(VALORES_POR_INSERCION / tabla.columnas.length));
  const fila = `(${tabla.columnas.map(() => '?').join(', ')})`;
  let lote: Valor[][] = [];
  const escribir = async () => {
    if (lote.length === 0) return;
    await tx.ejecutar(
      `INSERT INTO ${nombreSql(tabla.nombre)} (${tabla.columnas.map(nombreSql).join(', ')}) VALUES ${lote.map(() => fila).join(', ')}`,
      lote.flat(),
    );
    lote = [];
  };
  for (const valores of origen
    .prepare(`SELECT ${tabla.columnas.map(nombreSql).join(', ')} FROM ${nombreSql(tabla.nombre)}`)
    .raw()
    .iterate()) {
    lote.push(valores as Valor[]);
    if (lote.length >= porInsercion) await escribir();
  }
  await escribir();
}

/** Identity columns go on after the highest id copied, or after SQLite's own counter when it is ahead. */
async function seguirNumerando(tx: Consultas, origen: Database.Database): Promise<void> {
  const contadores = new Map(
    (origen.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[]).map(
      (f) => [f.name, f.seq],
    ),
  );
  const identidades = await tx.todas<{ tabla: string; columna: string }>(
    `SELECT table_name AS tabla, column_name AS columna FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { tabla, columna } of identidades) {
    const maximo =
      (await tx.una<{ m: number | null }>(`SELECT MAX(${nombreSql(columna)}) AS m FROM ${nombreSql(tabla)}`))
        ?.m ?? 0;
    const ultimo = Math.max(maximo, contadores.get(tabla) ?? 0);
    await tx.una('SELECT setval(pg_get_serial_sequence(?, ?), ?, ?)', [
      tabla,
      columna,
      Math.max(ultimo, 1),
      ultimo > 0 ? 'true' : 'false',
    ]);
  }
}

/** The rows of both sides in key order, counted and fingerprinted page by page. */
async function comparar(destino: Consultas, origen: Database.Database, tabla: Tabla): Promise<TablaCopiada> {
  const orden = (tabla.clave.length > 0 ? tabla.clave : tabla.columnas).map(nombreSql).join(', ');
  const columnas = tabla.columnas.map(nombreSql).join(', ');
  const deSqlite = createHash('sha256');
  let filasSqlite = 0;
  for (const fila of origen
    .prepare(`SELECT ${columnas} FROM ${nombreSql(tabla.nombre)} ORDER BY ${orden}`)
    .iterate()) {
    deSqlite.update(`${huella(fila as Record<string, unknown>, tabla.columnas)}\n`);
    filasSqlite++;
  }
  const dePostgres = createHash('sha256');
  let filasPostgres = 0;
  for (;;) {
    const pagina = await destino.todas<Record<string, unknown>>(
      `SELECT ${columnas} FROM ${nombreSql(tabla.nombre)} ORDER BY ${orden} LIMIT ? OFFSET ?`,
      [FILAS_POR_LECTURA, filasPostgres],
    );
    for (const fila of pagina) dePostgres.update(`${huella(fila, tabla.columnas)}\n`);
    filasPostgres += pagina.length;
    if (pagina.length < FILAS_POR_LECTURA) break;
  }
  return {
    tabla: tabla.nombre,
    filasSqlite,
    filasPostgres,
    iguales: filasSqlite === filasPostgres && deSqlite.digest('hex') === dePostgres.digest('hex'),
  };
}

/**
 * Copies every table of a SQLite database into an empty PostgreSQL one, in one transaction, then
 * reads both back and compares every table's rows. The SQLite file is only read.
 */
export async function copiarSqliteAPostgres(rutaSqlite: string, url: string): Promise<TablaCopiada[]> {
  const origen = new Database(rutaSqlite, { readonly: true, fileMustExist: true });
  try {
    const aplicadas = (origen.prepare('SELECT version FROM migraciones').all() as { version: number }[])
      .length;
    if (aplicadas !== migraciones('sqlite').length) {
      throw new FallaDeCopia(
        'la base SQLite no está al día con esta versión del servidor: inícielo una vez sobre ella y vuelva a copiar',
      );
    }
    if (await postgresConCuentas({ ...POSTGRES_POR_DEFECTO, url })) {
      throw new FallaDeCopia('la base PostgreSQL ya tiene datos: la copia necesita una base vacía');
    }
    const conexion = ConexionPostgres.abrir({ ...POSTGRES_POR_DEFECTO, url, tiempoMaximoMs: 600_000 });
    try {
      await aplicarMigracionesPostgres(conexion);
      const tablas = tablasDe(origen);
      await conexion.transaccion(async (tx) => {
        await tx.una("SELECT set_config('pedidos.copia_tal_cual', 'S', true) AS hecho");
        const copiadas = tablas.filter((t) => !LLENADAS_POR_TRIGGERS.has(t.nombre));
        for (const tabla of copiadas.filter((t) => !REESCRITAS_TRAS_LA_COPIA.has(t.nombre))) {
          if ((await tx.una(`SELECT 1 AS hay FROM ${nombreSql(tabla.nombre)} LIMIT 1`)) !== undefined) {
            throw new FallaDeCopia(`la tabla ${tabla.nombre} de la base PostgreSQL no está vacía`);
          }
          await copiarTabla(tx, origen, tabla);
        }
        for (const tabla of copiadas.filter((t) => REESCRITAS_TRAS_LA_COPIA.has(t.nombre))) {
          await tx.ejecutar(`DELETE FROM ${nombreSql(tabla.nombre)}`);
          await copiarTabla(tx, origen, tabla);
        }
        await seguirNumerando(tx, origen);
      });
      const informe: TablaCopiada[] = [];
      for (const tabla of tablas) informe.push(await comparar(conexion, origen, tabla));
      return informe;
    } finally {
      await conexion.cerrar();
    }
  } finally {
    origen.close();
  }
}
