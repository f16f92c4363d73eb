import Database from 'better-sqlite3';
import { esPostgres } from './almacen.ts';
import type { Conexion } from '../motores/conexion.ts';
import { ConexionPostgres, POSTGRES_POR_DEFECTO } from '../motores/postgres.ts';
import { ConexionSqlite } from '../motores/sqlite.ts';

/**
 * The codes of the accounts a database holds, looked at without migrating it: none when it is not a
 * database of this server (no accounts table).
 */
export async function cuentasDeLaBase(destino: string): Promise<string[]> {
  const conexion: Conexion = esPostgres(destino)
    ? ConexionPostgres.abrir({ ...POSTGRES_POR_DEFECTO, url: destino, conexiones: 1 })
    : new ConexionSqlite(new Database(destino, { readonly: true, fileMustExist: true }));
  try {
    if ((await conexion.una(conexion.dialecto.existeTabla, ['cuentas'])) === undefined) return [];
    return (await conexion.todas<{ codigo: string }>('SELECT codigo FROM cuentas ORDER BY codigo')).map(
      (f) => f.codigo,
    );
  } finally {
    await conexion.cerrar();
  }
}
