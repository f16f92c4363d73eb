import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { Conexion, Consultas, OpcionesTransaccion, Valor } from './conexion.ts';
import { CARPETA_MIGRACIONES, NOMBRE_MIGRACION } from './migraciones.ts';

export type Db = Database.Database;

/** Filters build their SQL from the number of codes and words sent: the cache is bounded. */
const MAX_SENTENCIAS = 500;

/** Opens (and creates) a SQLite file with the server's settings and brings its schema up to date. */
export function abrirSqlite(ruta: string): Db {
  if (ruta !== ':memory:') mkdirSync(dirname(ruta), { recursive: true });
  const db = new Database(ruta);
  try {
    db.pragma('journal_mode = WAL');
    // Survives a crash of the process; the commits that acknowledge an order go further (`durable`).
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // Several processes (the server's workers, a reset, two test runs) may touch the same file.
    db.pragma('busy_timeout = 5000');
    aplicarMigraciones(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/**
 * Whether the file holds accounts, looked at read-only and before any migration, so that a file
 * that is not this server's is left as it was.
 */
export function sqliteConCuentas(ruta: string): boolean {
  const db = new Database(ruta, { readonly: true, fileMustExist: true });
  try {
    const tabla = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'cuentas'").get();
    return tabla !== undefined && db.prepare('SELECT 1 FROM cuentas LIMIT 1').get() !== undefined;
  } finally {
    db.close();
  }
}

/** Applies, in order, every migration not yet recorded in `migraciones`, each in its own transaction. */
export function aplicarMigraciones(db: Db, directorio = join(CARPETA_MIGRACIONES, 'sqlite')): number[] {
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
    .map((nombre) => ({ nombre, coincidencia: NOMBRE_MIGRACION.exec(nombre) }))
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

/**
 * better-sqlite3 over one connection per process. Its calls are synchronous, so a statement runs
 * at once; but a transaction spans awaits, and the connection is shared by every request of the
 * process: while one is open, every other statement and transaction waits for it to end, so none
 * runs inside another's transaction. Write transactions take the write lock when they begin
 * (`BEGIN IMMEDIATE`): one that read first and wrote later would fail at once with SQLITE_BUSY
 * when another process wrote in between, where this one waits for its turn (the busy timeout).
 */
export class ConexionSqlite implements Conexion {
  readonly motor = 'sqlite';
  private readonly sentencias = new Map<string, Database.Statement>();
  /** The transaction in progress, if any; it resolves when it ends. */
  private abierta: Promise<void> | undefined;
  private readonly directa: Consultas = {
    motor: 'sqlite',
    todas: async <T>(sql: string, parametros: readonly Valor[] = []) =>
      this.preparar(sql).all(...parametros) as T[],
    una: async <T>(sql: string, parametros: readonly Valor[] = []) =>
      this.preparar(sql).get(...parametros) as T | undefined,
    ejecutar: async (sql: string, parametros: readonly Valor[] = []) =>
      this.preparar(sql).run(...parametros).changes,
  };

  constructor(readonly db: Db) {}

  async todas<T>(sql: string, parametros: readonly Valor[] = []): Promise<T[]> {
    while (this.abierta) await this.abierta;
    return this.preparar(sql).all(...parametros) as T[];
  }

  async una<T>(sql: string, parametros: readonly Valor[] = []): Promise<T | undefined> {
    while (this.abierta) await this.abierta;
    return this.preparar(sql).get(...parametros) as T | undefined;
  }

  async ejecutar(sql: string, parametros: readonly Valor[] = []): Promise<number> {
    while (this.abierta) await this.abierta;
    return this.preparar(sql).run(...parametros).changes;
  }

  async transaccion<R>(
    trabajo: (tx: Consultas) => Promise<R>,
    opciones: OpcionesTransaccion = {},
  ): Promise<R> {
    while (this.abierta) await this.abierta;
    let terminar = () => {};
    this.abierta = new Promise((resolve) => (terminar = resolve));
    try {
      // The pragma holds for the connection: set just for this commit, then back.
      if (opciones.durable) this.db.pragma('synchronous = FULL');
      this.preparar('BEGIN IMMEDIATE').run();
      try {
        const resultado = await trabajo(this.directa);
        this.preparar('COMMIT').run();
        return resultado;
      } catch (e) {
        if (this.db.inTransaction) this.preparar('ROLLBACK').run();
        throw e;
      }
    } finally {
      if (opciones.durable) this.db.pragma('synchronous = NORMAL');
      this.abierta = undefined;
      terminar();
    }
  }

  async probarEscritura(): Promise<void> {
    while (this.abierta) await this.abierta;
    // A read-only file opens and reads well: only a write tells.
    this.db.exec('BEGIN IMMEDIATE; CREATE TABLE prueba_de_escritura (x); ROLLBACK');
  }

  async cerrar(): Promise<void> {
    while (this.abierta) await this.abierta;
    this.db.close();
  }

  /** The one place statements are prepared: each SQL text once per connection. */
  private preparar(sql: string): Database.Statement {
    let preparada = this.sentencias.get(sql);
    if (!preparada) {
      if (this.sentencias.size >= MAX_SENTENCIAS) this.sentencias.clear();
      preparada = this.db.prepare(sql);
      this.sentencias.set(sql, preparada);
    }
    return preparada;
  }
}
