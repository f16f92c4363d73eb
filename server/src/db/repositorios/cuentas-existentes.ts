import Database from 'better-sqlite3';
import { esPostgres } from './almacen.ts';
import { ConexionPostgres, POSTGRES_POR_DEFECTO } from '../motores/postgres.ts';

/**
 * The codes of the accounts a database holds, looked at without migrating it: none when it is not a
 * database of this server (no accounts table).
 */
export async function cuentasDeLaBase(destino: string): Promise<string[]> {
  if (!esPostgres(destino)) {
    const db = new Database(destino, { readonly: true, fileMustExist: true });
    try {
      const tabla = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'cuentas'").get();
      if (!tabla) return [];
      return (db.prepare('SELECT codigo FROM cuentas ORDER BY codigo').all() as { codigo: string }[]).map(
        (f) => f.codigo,
      );
    } finally {
      db.close();
    }
  }
  const conexion = ConexionPostgres.abrir({ ...POSTGRES_POR_DEFECTO, url: destino, conexiones: 1 });
  try {
    const tabla = await conexion.una<{ existe: boolean }>(
      "SELECT to_regclass('cuentas') IS NOT NULL AS existe",
    );
    if (!tabla?.existe) return [];
    return (await conexion.todas<{ codigo: string }>('SELECT codigo FROM cuentas ORDER BY codigo')).map(
      (f) => f.codigo,
    );
  } finally {
    await conexion.cerrar();
  }
}
