import { sentencia, type Db } from './database.ts';

export type Parametro = string | number | null;

/** Statements with "?" parameters, answered asynchronously whatever the engine. */
export interface Sql {
  filas<T>(sql: string, parametros?: Parametro[]): Promise<T[]>;
  fila<T>(sql: string, parametros?: Parametro[]): Promise<T | undefined>;
  ejecutar(sql: string, parametros?: Parametro[]): Promise<number>;
}

export interface BaseAsincrona extends Sql {
  /** One transaction that holds the write lock from its start; rolled back when `trabajo` rejects. */
  transaccion<R>(trabajo: (sql: Sql) => Promise<R>): Promise<R>;
  cerrar(): Promise<void>;
}

/** SQLite through better-sqlite3: one connection, so a transaction is the whole connection's. */
export function sqliteAsincrona(db: Db): BaseAsincrona {
  const preparar = (texto: string) => sentencia(db, texto);
  const sql: Sql = {
    filas: async <T>(texto: string, parametros: Parametro[] = []) => preparar(texto).all(...parametros) as T[],
    fila: async <T>(texto: string, parametros: Parametro[] = []) =>
      preparar(texto).get(...parametros) as T | undefined,
    ejecutar: async (texto: string, parametros: Parametro[] = []) => preparar(texto).run(...parametros).changes,
  };
  return {
    ...sql,
    async transaccion(trabajo) {
      db.exec('BEGIN IMMEDIATE');
      try {
        const resultado = await trabajo(sql);
        db.exec('COMMIT');
        return resultado;
      } catch (e) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw e;
      }
    },
    async cerrar() {
      db.close();
    },
  };
}
