import Database from 'better-sqlite3';
import { migraciones } from './migraciones.ts';

// A SQLite file looked at, copied or prepared whole, by the back office's backup and restore, while
// the server may be running on it (the backup) or is stopped (the restore).

/** Why a file is not a database of this server; undefined when it is one. */
export function motivoDeCopia(ruta: string): string | undefined {
  let db: Database.Database | undefined;
  try {
    db = new Database(ruta, { readonly: true, fileMustExist: true });
    const integridad = db.pragma('quick_check', { simple: true });
    if (integridad !== 'ok') return 'está dañada';
    const tablas = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (t) => t.name,
      ),
    );
    if (!tablas.has('migraciones') || !tablas.has('cuentas')) return 'no es una base de este servidor';
    const { version } = db.prepare('SELECT MAX(version) AS version FROM migraciones').get() as {
      version: number;
    };
    const conocidas = Math.max(...migraciones('sqlite').map((m) => m.version));
    if (version > conocidas) return 'es de una versión más nueva del servidor: actualice el servidor primero';
    if (db.prepare('SELECT 1 FROM cuentas LIMIT 1').get() === undefined) return 'no tiene cuentas';
    return undefined;
  } catch (e) {
    const codigo = (e as { code?: string }).code ?? '';
    if (codigo === 'SQLITE_NOTADB') return 'no es una base de datos SQLite';
    if (codigo.startsWith('SQLITE_CANTOPEN')) return 'no existe o no se puede leer';
    return e instanceof Error ? e.message : String(e);
  } finally {
    db?.close();
  }
}

/** A consistent copy of the database at `origen` into `destino`, taken while the server writes it. */
export async function copiarEnLinea(origen: string, destino: string): Promise<void> {
  const db = new Database(origen, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // After the first pages, the rest in one step: a write in between starts the copy over, once.
    await db.backup(destino, { progress: () => 1_000_000 });
  } finally {
    db.close();
  }
}

/** A copy of a database no one writes (a backup, to be restored) into `destino`. */
export async function copiarEntera(origen: string, destino: string): Promise<void> {
  const db = new Database(origen, { readonly: true, fileMustExist: true });
  try {
    await db.backup(destino);
  } finally {
    db.close();
  }
}

/** A copy is one file: in WAL mode every reader of it would leave a -wal and a -shm beside it. */
export function dejarEnUnArchivo(ruta: string): void {
  try {
    const copia = new Database(ruta, { fileMustExist: true });
    copia.pragma('journal_mode = DELETE');
    copia.close();
  } catch {
    // A copy that cannot be opened is refused by its check.
  }
}

/** The highest order number a database ever gave (its counter, which deleting orders does not lower). */
export function ultimoPedidoDe(ruta: string): number | undefined {
  let db: Database.Database | undefined;
  try {
    db = new Database(ruta, { readonly: true, fileMustExist: true });
    const fila = db
      .prepare(
        `SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'pedidos'), 0),
           COALESCE((SELECT MAX(num) FROM pedidos), 0)) AS num`,
      )
      .get() as { num: number };
    return fila.num;
  } catch {
    return undefined;
  } finally {
    db?.close();
  }
}

/**
 * The phones' copies of the catalogue were brought up to date from the database being replaced, whose
 * counter the backup's may have passed again with other writes: a new mark makes each phone take a
 * whole copy. A backup older than the copies has no counter; the server starts one.
 */
export function nuevaEpocaDeCopias(archivo: string): void {
  const db = new Database(archivo, { fileMustExist: true });
  try {
    const conCopias = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'copia_version'")
      .get();
    if (conCopias) db.exec('UPDATE copia_version SET epoca = lower(hex(randomblob(8)))');
  } finally {
    db.close();
  }
}

/** The next order numbers of the database at `ruta` come after `ultimo`, whatever its counter said. */
export function numerarPedidosDesde(ruta: string, ultimo: number): void {
  const restaurada = new Database(ruta, { fileMustExist: true });
  try {
    restaurada.prepare("UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = 'pedidos'").run(ultimo);
    restaurada
      .prepare(
        `INSERT INTO sqlite_sequence (name, seq) SELECT 'pedidos', ?
         WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'pedidos')`,
      )
      .run(ultimo);
    restaurada.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    restaurada.close();
  }
}

/** The log of the database at `ruta` goes into it, which is left one file; a file that is no database is left as it is. */
export function asentarEnUnArchivo(ruta: string): void {
  try {
    const vieja = new Database(ruta, { fileMustExist: true });
    try {
      vieja.pragma('wal_checkpoint(TRUNCATE)');
      vieja.pragma('journal_mode = DELETE');
    } finally {
      vieja.close();
    }
  } catch {
    // Kept as found.
  }
}
