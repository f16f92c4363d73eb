import { existsSync, readdirSync, readlinkSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { migraciones } from '../db/migraciones.ts';
import type { Salida } from './importar.ts';

const falla = (texto: string): Salida => ({ salida: [], falla: texto });

/** Processes of this machine that hold the file open (a running server), read from /proc. */
function procesosConElArchivo(ruta: string): number[] {
  const buscado = resolve(ruta);
  if (!existsSync('/proc')) return [];
  const pids: number[] = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid) || Number(pid) === process.pid) continue;
    let descriptores: string[];
    try {
      descriptores = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of descriptores) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`) === buscado) {
          pids.push(Number(pid));
          break;
        }
      } catch {
        // The descriptor closed while it was looked at.
      }
    }
  }
  return pids;
}

/** Why a file is not a database of this server; undefined when it is one. */
function motivoDeCopia(ruta: string): string | undefined {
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

/**
 * A consistent copy of the live database through SQLite's online backup: it reads through the
 * write-ahead log, so every commit made before it began is in the copy, while the server goes on.
 */
export async function respaldar(base: string, destino: string): Promise<Salida> {
  if (!existsSync(base)) return falla(`No existe la base de datos de DATABASE (${base}).`);
  if (existsSync(destino))
    return falla(`Ya existe ${destino}: elija otro nombre; un respaldo no se sobrescribe.`);
  if (!existsSync(dirname(resolve(destino))))
    return falla(`No existe la carpeta de ${destino}: créela primero.`);
  const parcial = `${destino}.parcial`;
  const db = new Database(base, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // After the first pages, the rest in one step: a write in between starts the copy over, once.
    await db.backup(parcial, { progress: () => 1_000_000 });
  } catch (e) {
    rmSync(parcial, { force: true });
    const codigo = String((e as { code?: unknown }).code ?? '');
    const motivo =
      codigo.startsWith('SQLITE_CANTOPEN') || codigo === 'EACCES'
        ? 'no se puede escribir en la carpeta'
        : codigo.startsWith('SQLITE_FULL') || codigo === 'ENOSPC'
          ? 'el disco está lleno'
          : e instanceof Error
            ? e.message
            : String(e);
    return falla(`No se pudo respaldar en ${destino}: ${motivo}.`);
  } finally {
    db.close();
  }
  const motivo = motivoDeCopia(parcial);
  if (motivo) {
    rmSync(parcial, { force: true });
    return falla(`El respaldo salió mal (la copia ${motivo}); no se guardó.`);
  }
  renameSync(parcial, destino);
  return { salida: [`Respaldo de ${base} guardado en ${destino}.`] };
}

/**
 * The phones' copies of the catalogue were brought up to date from the database being replaced, whose
 * counter the backup's may have passed again with other writes: a new mark makes each phone take a
 * whole copy. A backup older than the copies has no counter; the server starts one.
 */
function nuevaEpocaDeCopias(archivo: string): void {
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

/**
 * Puts a backup in place of the database of a stopped server. The backup is checked first, and the
 * database it replaces is kept beside it.
 */
export async function restaurar(base: string, copia: string): Promise<Salida> {
  const motivo = motivoDeCopia(copia);
  if (motivo) return falla(`No se restauró: ${copia} ${motivo}.`);
  const abierta = procesosConElArchivo(base);
  if (abierta.length > 0) {
    return falla(
      `No se restauró: la base ${base} está abierta por el proceso ${abierta.join(', ')} (¿el servidor?); deténgalo primero.`,
    );
  }
  const nueva = `${base}.restaurando`;
  rmSync(nueva, { force: true });
  const origen = new Database(copia, { readonly: true, fileMustExist: true });
  try {
    await origen.backup(nueva);
  } finally {
    origen.close();
  }
  nuevaEpocaDeCopias(nueva);
  const anterior = `${base}.antes-de-restaurar`;
  if (existsSync(base)) {
    // The log of the database being replaced goes into it first, so the kept copy is whole.
    const vieja = new Database(base, { fileMustExist: true });
    vieja.pragma('wal_checkpoint(TRUNCATE)');
    vieja.close();
    renameSync(base, anterior);
    for (const sufijo of ['-wal', '-shm']) rmSync(`${base}${sufijo}`, { force: true });
  }
  renameSync(nueva, base);
  const guardada = existsSync(anterior) ? ` La base anterior quedó en ${anterior}.` : '';
  return { salida: [`Restaurada ${base} desde ${copia}.${guardada}`] };
}
