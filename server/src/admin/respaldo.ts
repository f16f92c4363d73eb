import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { procesosConElArchivo } from '../arranque/base-abierta.ts';
import { migraciones } from '../db/motores/migraciones.ts';
import type { Salida } from './importar.ts';

const falla = (texto: string): Salida => ({ salida: [], falla: texto });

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
  // A copy is one file: in WAL mode every reader of it would leave a -wal and a -shm beside it.
  try {
    const copia = new Database(parcial, { fileMustExist: true });
    copia.pragma('journal_mode = DELETE');
    copia.close();
  } catch {
    // A copy that cannot be opened is refused by the check below.
  }
  const motivo = motivoDeCopia(parcial);
  if (motivo) {
    rmSync(parcial, { force: true });
    return falla(`El respaldo salió mal (la copia ${motivo}); no se guardó.`);
  }
  renameSync(parcial, destino);
  return { salida: [`Respaldo de ${base} guardado en ${destino}.`] };
}

/** The highest order number a database ever gave (its counter, which deleting orders does not lower). */
function ultimoPedidoDe(ruta: string): number | undefined {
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

const SEGURIDAD = '.antes-de-restaurar';

/** The safety copies earlier restores left beside the database. */
function copiasDeSeguridad(base: string): string[] {
  const carpeta = dirname(resolve(base));
  const prefijo = `${basename(base)}${SEGURIDAD}`;
  return readdirSync(carpeta)
    .filter((n) => n.startsWith(prefijo) && !n.endsWith('-wal') && !n.endsWith('-shm'))
    .map((n) => join(carpeta, n));
}

/** A name for this restore's safety copy that no earlier one has: the moment, and a count if need be. */
function nombreDeSeguridad(base: string, ahora: Date): string {
  const momento = ahora.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  let nombre = `${base}${SEGURIDAD}-${momento}`;
  for (let n = 2; existsSync(nombre); n++) nombre = `${base}${SEGURIDAD}-${momento}-${n}`;
  return nombre;
}

function mismoArchivo(a: string, b: string): boolean {
  if (resolve(a) === resolve(b)) return true;
  try {
    const [x, y] = [statSync(a), statSync(b)];
    return x.dev === y.dev && x.ino === y.ino;
  } catch {
    return false;
  }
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
 * database it replaces is kept beside it under a name of its own. Numbers already handed out (by the
 * database replaced, an earlier safety copy, or the operator's `ultimoPedido`) are never given again:
 * salespeople and the ERP hold them.
 */
export async function restaurar(
  base: string,
  copia: string,
  ultimoPedido?: number,
  ahora: Date = new Date(),
): Promise<Salida> {
  if (mismoArchivo(base, copia)) return falla(`No se restauró: ${copia} es la base misma de DATABASE.`);
  const motivo = motivoDeCopia(copia);
  if (motivo) return falla(`No se restauró: ${copia} ${motivo}.`);
  const abierta = procesosConElArchivo(base);
  if (abierta.length > 0) {
    return falla(
      `No se restauró: la base ${base} está abierta por el proceso ${abierta.join(', ')} (¿el servidor?); deténgalo primero.`,
    );
  }
  // The live database knows the numbers handed out since any copy: without it, the operator must say.
  const deLaBase = existsSync(base) ? ultimoPedidoDe(base) : undefined;
  if (ultimoPedido === undefined && deLaBase === undefined) {
    return falla(
      `No se restauró: ${existsSync(base) ? 'no se puede leer' : 'no existe'} la base ${base} para saber el último número de pedido dado; ` +
        'indique con --ultimo-pedido <número> el más alto que se exportó o se entregó a los vendedores.',
    );
  }
  const conocidos = copiasDeSeguridad(base).map((r) => ultimoPedidoDe(r) ?? 0);
  const ultimo = Math.max(ultimoPedido ?? 0, deLaBase ?? 0, ...conocidos);
  const nueva = `${base}.restaurando`;
  rmSync(nueva, { force: true });
  const origen = new Database(copia, { readonly: true, fileMustExist: true });
  try {
    await origen.backup(nueva);
  } finally {
    origen.close();
  }
  nuevaEpocaDeCopias(nueva);
  const restaurada = new Database(nueva, { fileMustExist: true });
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
  const siguiente = ultimoPedidoDe(nueva) ?? ultimo;
  let guardada = '';
  if (existsSync(base)) {
    const anterior = nombreDeSeguridad(base, ahora);
    // The log of the database being replaced goes into it first, so the kept copy is whole and one
    // file. A file that is no database (the reason to restore) is kept as it is.
    try {
      const vieja = new Database(base, { fileMustExist: true });
      try {
        vieja.pragma('wal_checkpoint(TRUNCATE)');
        vieja.pragma('journal_mode = DELETE');
      } finally {
        vieja.close();
      }
    } catch {
      // Kept as found.
    }
    renameSync(base, anterior);
    for (const sufijo of ['-wal', '-shm']) rmSync(`${base}${sufijo}`, { force: true });
    guardada = ` La base anterior quedó en ${anterior}.`;
  }
  for (const sufijo of ['-wal', '-shm']) rmSync(`${nueva}${sufijo}`, { force: true });
  renameSync(nueva, base);
  return {
    salida: [
      `Restaurada ${base} desde ${copia}.${guardada}`,
      `Los pedidos nuevos se numeran desde ${siguiente + 1}.`,
    ],
  };
}
