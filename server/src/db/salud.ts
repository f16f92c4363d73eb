import { existsSync } from 'node:fs';
import type { Conexion } from './conexion.ts';
import { ConexionSqlite } from './sqlite.ts';

/** The reason for the operator, never the engine's own text: it may name a path or a connection string. */
function motivo(falla: unknown): string {
  const codigo = String((falla as { code?: unknown }).code ?? '');
  if (codigo.startsWith('SQLITE_READONLY') || codigo === '25006')
    return 'la base de datos es de solo lectura';
  if (codigo.startsWith('SQLITE_BUSY') || codigo === '55P03') return 'la base de datos está bloqueada';
  if (codigo.startsWith('SQLITE_CORRUPT') || codigo === 'SQLITE_NOTADB')
    return 'la base de datos está dañada';
  return 'la base de datos no responde';
}

/**
 * Whether the database answers a read and takes a write (tried in a transaction that is rolled back);
 * undefined when it does, else why not. A SQLite file removed under a running server still answers
 * through the open handle, but nothing it writes would be found again: that counts as missing.
 */
export async function comprobarBase(conexion: Conexion): Promise<string | undefined> {
  if (
    conexion instanceof ConexionSqlite &&
    conexion.db.name !== ':memory:' &&
    !existsSync(conexion.db.name)
  ) {
    return 'el archivo de la base de datos ya no está';
  }
  try {
    await conexion.una('SELECT 1 AS si FROM cuentas LIMIT 1');
    await conexion.probarEscritura();
    return undefined;
  } catch (e) {
    return motivo(e);
  }
}
