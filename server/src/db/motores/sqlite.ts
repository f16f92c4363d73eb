import { mkdirSync, statSync, watch, type FSWatcher } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Conexion, Consultas, OpcionesTransaccion, Valor } from './conexion.ts';
import { confirmarCredencial } from './credencial-en-consulta.ts';
import { dialectoSqlite } from './dialecto.ts';
import { BaseReemplazada, motivoDeFalla } from './fallas.ts';
import { CREAR_TABLA_MIGRACIONES, migraciones } from './migraciones.ts';

export type Db = Database.Database;

/** The file a process opened, by its identity, so that one put in its place is never taken for it. */
export interface ArchivoAbierto {
  ruta: string;
  dispositivo: number;
  inodo: number;
}

/** A database file a worker cannot use as the primary left it; the message is the reason. */
export class BaseNoUtilizable extends Error {}

/** Filters build their SQL from the number of codes and words sent: the cache is bounded. */
const MAX_SENTENCIAS = 500;

/** Bytes the -wal file keeps after a checkpoint. */
export const LIMITE_DEL_WAL = 64 * 1024 * 1024;

/** Opens (and creates) a SQLite file with the server's settings and brings its schema up to date. */
export function abrirSqlite(ruta: string): Db {
  if (ruta !== ':memory:') mkdirSync(dirname(ruta), { recursive: true });
  const db = new Database(ruta);
  try {
    ajustarConexion(db);
    aplicarMigraciones(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

function ajustarConexion(db: Db): void {
  db.pragma('journal_mode = WAL');
  // Survives a crash of the process; the commits that acknowledge an order go further (`durable`).
  db.pragma('synchronous = NORMAL');
  // A burst of writes grows the -wal file; past a checkpoint it is cut back to this size.
  db.pragma(`journal_size_limit = ${LIMITE_DEL_WAL}`);
  db.pragma('foreign_keys = ON');
  // Several processes (the server's workers, a reset, two test runs) may touch the same file. Migrations
  // and the back office wait inside SQLite; `ConexionSqlite` waits between turns of the event loop instead.
  db.pragma('busy_timeout = 5000');
}

/**
 * Opens, for a worker, the very file the primary prepared: never creates, migrates or seeds it.
 * Throws `BaseNoUtilizable` with the reason when the file is missing, another one, of another schema
 * version, unreadable or read-only.
 */
export function abrirSqliteComoQuedo(
  ruta: string,
  esperado: { dispositivo: number; inodo: number; version: number },
): { db: Db; archivo: ArchivoAbierto } {
  const archivo = statSync(ruta, { throwIfNoEntry: false });
  if (!archivo) throw new BaseNoUtilizable('el archivo ya no existe (se borró con el servidor en marcha)');
  if (archivo.dev !== esperado.dispositivo || archivo.ino !== esperado.inodo) {
    throw new BaseNoUtilizable('el archivo fue reemplazado por otro con el servidor en marcha');
  }
  let db: Db;
  try {
    db = new Database(ruta, { fileMustExist: true });
  } catch (e) {
    throw new BaseNoUtilizable(motivoDeFalla(e, ruta));
  }
  try {
    ajustarConexion(db);
    const fila = db.prepare('SELECT MAX(version) AS version FROM migraciones').get() as { version: number };
    if (fila.version !== esperado.version) {
      throw new BaseNoUtilizable(
        `su esquema es la versión ${fila.version} y el servidor se inició con la ${esperado.version}`,
      );
    }
    // A read-only file opens and reads well: only a write tells.
    db.exec('BEGIN IMMEDIATE; CREATE TABLE prueba_de_escritura (x); ROLLBACK');
  } catch (e) {
    db.close();
    throw e instanceof BaseNoUtilizable ? e : new BaseNoUtilizable(motivoDeFalla(e, ruta));
  }
  return { db, archivo: { ruta, dispositivo: esperado.dispositivo, inodo: esperado.inodo } };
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

/** The tables that hold data: neither SQLite's own, nor a text index and the tables it keeps. */
export function tablasDeDatos(db: Db): string[] {
  const tablas = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string; sql: string }[];
  const indices = tablas.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name);
  return tablas
    .map((t) => t.name)
    .filter((nombre) => !indices.some((i) => nombre === i || nombre.startsWith(`${i}_`)));
}

/** Applies, in order, every migration not yet recorded in `migraciones`, each in its own transaction. */
export function aplicarMigraciones(db: Db, directorio?: string): number[] {
  db.exec(CREAR_TABLA_MIGRACIONES);
  const aplicadas = new Set(
    db
      .prepare('SELECT version FROM migraciones')
      .all()
      .map((fila) => (fila as { version: number }).version),
  );
  const pendientes = migraciones('sqlite', directorio).filter((m) => !aplicadas.has(m.version));
  const registrar = db.prepare('INSERT INTO migraciones (version, nombre, aplicada_en) VALUES (?, ?, ?)');
  for (const migracion of pendientes) {
    db.transaction(() => {
      db.exec(migracion.sql);
      registrar.run(migracion.version, migracion.nombre, new Date().toISOString());
    })();
  }
  return pendientes.map((m) => m.version);
}

/** How often, at most, a write looks at the file when nothing was heard of it. */
const COMPROBAR_ARCHIVO_MS = 1000;

/** How long a statement waits, all tries together, for another process to release the database. */
export const ESPERA_MAXIMA_MS = 5000;

/**
 * For its first millisecond a wait for the lock tries again on every turn of the event loop, between
 * the other requests' work: a write holds the lock for well under a millisecond.
 */
const ESPERA_INMEDIATA_MS = 1;
/** Then after a pause of one to this many milliseconds, at random, so that waiting processes do not try in step. */
const PAUSA_MAXIMA_MS = 2;

function ocupada(falla: unknown): boolean {
  return String((falla as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY');
}

function pausa(esperadoMs: number): Promise<void> {
  if (esperadoMs < ESPERA_INMEDIATA_MS) return new Promise((seguir) => setImmediate(seguir));
  return new Promise((seguir) => setTimeout(seguir, 1 + Math.random() * (PAUSA_MAXIMA_MS - 1)));
}

/**
 * better-sqlite3 over one connection per process. Its calls are synchronous, so a statement runs
 * at once; but a transaction spans awaits, and the connection is shared by every request of the
 * process: while one is open, every other statement and transaction waits for it to end, so none
 * runs inside another's transaction. Write transactions take the write lock when they begin
 * (`BEGIN IMMEDIATE`): one that read first and wrote later would fail at once with SQLITE_BUSY
 * when another process wrote in between.
 *
 * While another process holds the lock, SQLite's own busy wait would sleep inside the synchronous
 * call, stalling every request of this process, and in steps up to 100 ms that outlast the lock by
 * far. So the connection never waits inside SQLite (`busy_timeout = 0`): a statement the database
 * refuses as busy is tried again after a short pause, up to `esperaMaximaMs` in all, and the process
 * serves its reads meanwhile. Its writes take turns in the order they arrive, one waiting for the
 * lock at a time, so a salesperson's changes are applied in the order they were sent.
 */
export class ConexionSqlite implements Conexion {
  readonly motor = 'sqlite';
  readonly dialecto = dialectoSqlite;
  private readonly sentencias = new Map<string, Database.Statement>();
  /** The transaction in progress, if any; it resolves when it ends. */
  private abierta: Promise<void> | undefined;
  /** The last write to take its turn: it resolves when that write ends. */
  private escrituras: Promise<void> = Promise.resolve();
  /** The durable commits of this turn of the event loop, waiting for the flush that follows it. */
  private readonly porAsentar: { asentado: () => void; fallido: (falla: unknown) => void }[] = [];
  private readonly directa: Consultas = {
    dialecto: dialectoSqlite,
    todas: async <T>(sql: string, parametros: readonly Valor[] = []) =>
      this.preparar(sql).all(...parametros) as T[],
    una: async <T>(sql: string, parametros: readonly Valor[] = []) =>
      this.preparar(sql).get(...parametros) as T | undefined,
    ejecutar: async (sql: string, parametros: readonly Valor[] = []) =>
      this.preparar(sql).run(...parametros).changes,
  };

  private reemplazada = false;
  private comprobadoEn = Number.NEGATIVE_INFINITY;
  private vigia: FSWatcher | undefined;

  /** `archivo`: before each write, the file at its path must still be this one. */
  constructor(
    readonly db: Db,
    private readonly archivo?: ArchivoAbierto,
    private readonly esperaMaximaMs = ESPERA_MAXIMA_MS,
  ) {
    // Busy is answered at once and waited for here (`sinTransaccion`).
    db.pragma('busy_timeout = 0');
    this.vigilarArchivo();
  }

  async todas<T>(sql: string, parametros: readonly Valor[] = []): Promise<T[]> {
    return this.sinTransaccion(() => this.preparar(sql).all(...parametros) as T[]);
  }

  async una<T>(sql: string, parametros: readonly Valor[] = []): Promise<T | undefined> {
    return this.sinTransaccion(() => this.preparar(sql).get(...parametros) as T | undefined);
  }

  async ejecutar(sql: string, parametros: readonly Valor[] = []): Promise<number> {
    return this.enSuTurno(() =>
      this.sinTransaccion(() => {
        this.comprobarArchivo();
        return this.preparar(sql).run(...parametros).changes;
      }),
    );
  }

  async transaccion<R>(
    trabajo: (tx: Consultas) => Promise<R>,
    opciones: OpcionesTransaccion = {},
  ): Promise<R> {
    const resultado = await this.enSuTurno(async () => {
      let terminar = () => {};
      // Marked open in the same step as it begins, so that no other statement runs inside it.
      await this.sinTransaccion(() => {
        this.comprobarArchivo();
        this.preparar('BEGIN IMMEDIATE').run();
        this.abierta = new Promise((resolve) => (terminar = resolve));
      });
      try {
        this.confirmarTurno(opciones);
        const hecho = await trabajo(this.directa);
        this.preparar('COMMIT').run();
        return hecho;
      } catch (e) {
        if (this.db.inTransaction) this.preparar('ROLLBACK').run();
        throw e;
      } finally {
        this.abierta = undefined;
        terminar();
      }
    });
    if (opciones.durable) await this.asentar();
    return resultado;
  }

  /** The user's turn needs no lock here, but a user changed since the request's check does no work. */
  private confirmarTurno({ turno }: OpcionesTransaccion): void {
    if (!turno || !('usuario' in turno) || !turno.credencial) return;
    const fila = this.preparar('SELECT 1 FROM usuarios WHERE id = ? AND credencial = ? AND activo = 1').get(
      turno.usuario,
      turno.credencial.credencial,
    );
    confirmarCredencial(turno.credencial, fila !== undefined);
  }

  uso(): { abiertas: number; enUso: number } {
    return { abiertas: this.db.open ? 1 : 0, enUso: this.abierta ? 1 : 0 };
  }

  async probarEscritura(): Promise<void> {
    // A read-only file opens and reads well: only a write tells.
    await this.enSuTurno(() =>
      this.sinTransaccion(() =>
        this.db.exec('BEGIN IMMEDIATE; CREATE TABLE prueba_de_escritura (x); ROLLBACK'),
      ),
    );
  }

  async cerrar(): Promise<void> {
    this.vigia?.close();
    await this.enSuTurno(async () => {
      while (this.abierta) await this.abierta;
      this.db.close();
    });
  }

  /**
   * Makes every commit so far survive a power cut, as `synchronous = FULL` would inside the commit:
   * the log they were appended to is flushed to the disk, and the commit is acknowledged once it is.
   * Done after the commit, outside the write lock, so that the flush never holds up the other
   * processes' writes; and once per turn of the event loop, after its input is read, for every commit
   * made in that turn: one flush covers every commit before it. A commit a checkpoint has already
   * copied into the database file was flushed there by the checkpoint. Without a log (a file not in
   * WAL mode) the commit went to the database file, which is flushed instead.
   */
  private asentar(): Promise<void> {
    if (this.db.memory) return Promise.resolve();
    return new Promise((asentado, fallido) => {
      this.porAsentar.push({ asentado, fallido });
      if (this.porAsentar.length === 1) setImmediate(() => void this.volcarAlDisco());
    });
  }

  /** The flush runs on libuv's threads: the event loop serves other requests meanwhile. */
  private async volcarAlDisco(): Promise<void> {
    const esperan = this.porAsentar.splice(0);
    try {
      let archivo: FileHandle;
      try {
        archivo = await open(`${this.db.name}-wal`, 'r');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        archivo = await open(this.db.name, 'r');
      }
      try {
        await archivo.datasync();
      } finally {
        await archivo.close();
      }
    } catch (e) {
      for (const { fallido } of esperan) fallido(e);
      return;
    }
    for (const { asentado } of esperan) asentado();
  }

  /** Runs `escritura` after every write of this process that arrived before it has ended. */
  private async enSuTurno<R>(escritura: () => Promise<R>): Promise<R> {
    const anterior = this.escrituras;
    let terminar = () => {};
    this.escrituras = new Promise((resolve) => (terminar = resolve));
    await anterior;
    try {
      return await escritura();
    } finally {
      terminar();
    }
  }

  /**
   * Runs `sentencia` outside any transaction of this process, tried again after a pause while the
   * database is busy, until the wait is over: then the last refusal is the failure.
   */
  private async sinTransaccion<R>(sentencia: () => R): Promise<R> {
    const inicio = performance.now();
    for (;;) {
      while (this.abierta) await this.abierta;
      try {
        return sentencia();
      } catch (e) {
        if (!ocupada(e) || performance.now() - inicio >= this.esperaMaximaMs) throw e;
      }
      await pausa(performance.now() - inicio);
    }
  }

  /**
   * A write to a file that was deleted or replaced would be acknowledged and then lost with it (or
   * never seen by the server that now uses the new file): refused instead. The file is looked at when
   * the system says something happened to it, and at most once a second otherwise, never at every write.
   */
  private comprobarArchivo(): void {
    if (!this.archivo) return;
    if (this.reemplazada) throw new BaseReemplazada();
    const ahora = performance.now();
    if (ahora - this.comprobadoEn < COMPROBAR_ARCHIVO_MS) return;
    this.comprobadoEn = ahora;
    this.mirarArchivo();
    if (this.reemplazada) throw new BaseReemplazada();
  }

  private mirarArchivo(): void {
    if (!this.archivo || this.reemplazada) return;
    const actual = statSync(this.archivo.ruta, { throwIfNoEntry: false });
    this.reemplazada =
      !actual || actual.dev !== this.archivo.dispositivo || actual.ino !== this.archivo.inodo;
  }

  /**
   * Watches the file itself: its removal or a rename over it changes its count of links, which the
   * system tells. A commit writes to the log, not to the file (only checkpoints do): a watch of the
   * folder would hear every commit of every worker.
   */
  private vigilarArchivo(): void {
    if (!this.archivo) return;
    try {
      this.vigia = watch(this.archivo.ruta, { persistent: false }, () => this.mirarArchivo());
      this.vigia.on('error', () => this.vigia?.close());
    } catch {
      // No watching here (too many watches): the check once a second remains.
    }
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
