import { accessSync, constants } from 'node:fs';
import { dirname } from 'node:path';
/**
 * Why the database refused a write (or could not be reached), in Spanish, for the refusal row of the
 * script and the server's log; undefined for any other failure. Codes of both engines: SQLite's and PostgreSQL's SQLSTATE.
 */
export function motivoDeEscrituraRechazada(falla: unknown): string | undefined {
  if (falla instanceof BaseReemplazada) return falla.message;
  const codigo = String((falla as { code?: unknown } | null)?.code ?? '');
  if (codigo.startsWith('SQLITE_READONLY') || codigo === '25006') {
    return 'La base de datos del servidor es de solo lectura: no se guardó ningún cambio. Avise al administrador.';
  }
  if (codigo === 'SQLITE_FULL' || codigo === '53100') {
    return 'El disco del servidor está lleno: no se guardó ningún cambio. Avise al administrador.';
  }
  if (sinBase(codigo, falla)) {
    return 'La base de datos del servidor no responde: no se guardó ningún cambio. Intente de nuevo en unos segundos.';
  }
  if (estaOcupada(falla)) {
    return 'La base de datos del servidor está ocupada: no se guardó ningún cambio. Intente de nuevo en unos segundos.';
  }
  return undefined;
}

/** The database was busy with others' work: the same write may go through a moment later. */
export function estaOcupada(falla: unknown): boolean {
  const codigo = String((falla as { code?: unknown } | null)?.code ?? '');
  return (
    codigo.startsWith('SQLITE_BUSY') ||
    codigo.startsWith('SQLITE_LOCKED') ||
    ['55P03', '57014', '40P01'].includes(codigo)
  );
}

/** The database cannot be reached: its server stopped, restarts, or the connection broke. */
function sinBase(codigo: string, falla: unknown): boolean {
  if (
    /^(08|57P0[123])/.test(codigo) ||
    ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT'].includes(codigo)
  ) {
    return true;
  }
  return (
    falla instanceof Error &&
    /^(Connection terminated|timeout exceeded when trying to connect)/.test(falla.message)
  );
}

/** The file this process opened is no longer the one at its path (deleted, or another put in its place). */
export class BaseReemplazada extends Error {
  constructor() {
    super(
      'La base de datos del servidor fue borrada o reemplazada mientras estaba en uso: no se guardó ningún cambio. Avise al administrador.',
    );
  }
}

/** A folder on a file system mounted read-only (a read-only bind mount, say). */
function enSoloLectura(carpeta: string): boolean {
  try {
    accessSync(carpeta, constants.W_OK);
    return false;
  } catch (e) {
    return (e as { code?: unknown }).code === 'EROFS';
  }
}

/**
 * Why a database file cannot be opened, for the operator's one line. SQLite cannot tell a read-only
 * mount from a folder it may not write in: the file's folder, when given, is looked at.
 */
export function motivoDeFalla(falla: unknown, ruta?: string): string {
  const codigo = String((falla as { code?: unknown } | null)?.code ?? '');
  if (codigo === 'SQLITE_NOTADB') return 'el archivo no es una base de datos SQLite';
  if (codigo.startsWith('SQLITE_CORRUPT')) return 'el archivo está dañado';
  if (codigo.startsWith('SQLITE_READONLY') || codigo === 'EROFS' || (ruta && enSoloLectura(dirname(ruta))))
    return 'el archivo (o su carpeta) es de solo lectura';
  if (codigo.startsWith('SQLITE_CANTOPEN') || codigo === 'EACCES' || codigo === 'EPERM') {
    return 'no se puede leer o escribir el archivo o su carpeta (revise los permisos)';
  }
  if (codigo.startsWith('SQLITE_BUSY')) return 'otro programa la tiene bloqueada';
  return falla instanceof Error ? falla.message : String(falla);
}

/** Why PostgreSQL could not be used, for the operator's one line: the driver's own words where they are plain. */
export function motivoDePostgres(falla: unknown): string {
  const codigo = String((falla as { code?: unknown } | null)?.code ?? '');
  const mensaje = falla instanceof Error ? falla.message : String(falla);
  if (codigo === '28P01') return 'PostgreSQL no aceptó el usuario o la contraseña de DATABASE_URL';
  // The driver's words when the server asks for a password and the address carries none.
  if (/^SASL: |password must be a string/.test(mensaje)) {
    return 'PostgreSQL pide una contraseña y DATABASE_URL no tiene ninguna (postgres://usuario:contraseña@servidor/base)';
  }
  return mensaje;
}
