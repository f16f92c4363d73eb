import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('../../db/migrations/', import.meta.url));
const MIGRATION_NAME = /^(\d{3})-[a-z0-9-]+\.sql$/;

export function abrirBaseDeDatos(ruta: string): Db {
  if (ruta !== ':memory:') mkdirSync(dirname(ruta), { recursive: true });
  const db = new Database(ruta);
  db.pragma('journal_mode = WAL');
  // Survives a crash of the process; the commits that acknowledge an order go further (`transaccionDurable`).
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Several processes (the server's workers, a reset, two test runs) may touch the same file.
  db.pragma('busy_timeout = 5000');
  aplicarMigraciones(db);
  return db;
}

/**
 * A transaction that takes the write lock when it begins. The server's workers share the file: a
 * transaction that reads first and writes later would fail at once with SQLITE_BUSY when another
 * process wrote in between, where this one waits for its turn (the busy timeout).
 */
export function transaccionDeEscritura<A extends unknown[], R>(
  db: Db,
  trabajo: (...args: A) => R,
): (...args: A) => R {
  return db.transaction(trabajo).immediate;
}

/**
 * A write transaction whose commit survives a power cut too: the acknowledgement of an order. It also
 * makes every earlier commit durable, since they sit before it in the same log.
 */
export function transaccionDurable<A extends unknown[], R>(
  db: Db,
  trabajo: (...args: A) => R,
): (...args: A) => R {
  const transaccion = transaccionDeEscritura(db, trabajo);
  return (...args: A): R => {
    db.pragma('synchronous = FULL');
    try {
      return transaccion(...args);
    } finally {
      db.pragma('synchronous = NORMAL');
    }
  };
}

/** Applies, in order, every migration not yet recorded in `migraciones`, each in its own transaction. */
export function aplicarMigraciones(db: Db, directorio = MIGRATIONS_DIR): number[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS migraciones (version INTEGER PRIMARY KEY, nombre TEXT NOT NULL, aplicada_en TEXT NOT NULL)',
  );
  const aplicadas = new Set(
    db
      .prepare('SELECT version FROM migraciones')
      .all()
      .map((fila) => (fila as { version: number }).version),
  );
  const pendientes = readdirSync(directorio)
    .map((nombre) => ({ nombre, coincidencia: MIGRATION_NAME.exec(nombre) }))
    .filter((m) => m.coincidencia !== null)
    .map((m) => ({ nombre: m.nombre, version: Number(m.coincidencia?.[1]) }))
    .filter((m) => !aplicadas.has(m.version))
    .sort((a, b) => a.version - b.version);
  const registrar = db.prepare('INSERT INTO migraciones (version, nombre, aplicada_en) VALUES (?, ?, ?)');
  for (const migracion of pendientes) {
    const sql = readFileSync(join(directorio, migracion.nombre), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      registrar.run(migracion.version, migracion.nombre, new Date().toISOString());
    })();
  }
  return pendientes.map((m) => m.version);
}

const MAX_SENTENCIAS = 500;
const sentencias = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement kept per database, for SQL built or used on every request. */
export function sentencia(db: Db, sql: string): Database.Statement {
  let porSql = sentencias.get(db);
  if (!porSql) {
    porSql = new Map();
    sentencias.set(db, porSql);
  }
  let preparada = porSql.get(sql);
  if (!preparada) {
    // Filters build their SQL from the number of codes and words sent: keep the cache bounded.
    if (porSql.size >= MAX_SENTENCIAS) porSql.clear();
    preparada = db.prepare(sql);
    porSql.set(sql, preparada);
  }
  return preparada;
}
