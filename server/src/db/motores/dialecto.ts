import type { Motor } from './conexion.ts';

/**
 * What the SQL of the repositories writes differently on each engine. The connection brings its own,
 * so a repository never asks which engine it is on.
 */
export interface Dialecto {
  readonly motor: Motor;
  /**
   * Long words of an article search go to a full-text index of their own (SQLite's FTS5 trigram table
   * `articulos_texto`); without one, every word is a LIKE, which PostgreSQL's trigram index of
   * `busqueda` serves.
   */
  readonly indiceDeTextoAparte: boolean;
  /**
   * A customer search's long parts go first to a trigram index of their own (SQLite's
   * `clientes_texto`); PostgreSQL's trigram indexes serve the LIKE itself.
   */
  readonly indiceDeClientesAparte: boolean;
  /** The highest number of the account's customer codes `C<digits>` (`ultimo`), for the account `?`. */
  readonly ultimoCodigoDeCliente: string;
  /** Appended to a SELECT of rows a worker takes, so that two workers never take the same row. */
  readonly tomarSinEsperar: string;
  /** Run first in a transaction that numbers the next export batch; undefined where writes already take turns. */
  readonly bloqueoDeLotes: string | undefined;
  /** Run first in the transaction that seeds an empty database; undefined where writes already take turns. */
  readonly candadoDeSiembra: string | undefined;
  /** Sets the counter of order numbers, whose next number is `?` + 1, on a database that has none yet. */
  readonly numerarPedidos: string;
  /** A row when the table `?` exists. */
  readonly existeTabla: string;
}

export const dialectoSqlite: Dialecto = {
  motor: 'sqlite',
  indiceDeTextoAparte: true,
  indiceDeClientesAparte: true,
  // SQLite's CAST reads the leading digits of "C12x".
  ultimoCodigoDeCliente: `SELECT MAX(CAST(SUBSTR(codigo, 2) AS INTEGER)) AS ultimo FROM clientes
           WHERE cuenta_id = ? AND codigo GLOB 'C[0-9]*'`,
  tomarSinEsperar: '',
  bloqueoDeLotes: undefined,
  candadoDeSiembra: undefined,
  numerarPedidos: "INSERT INTO sqlite_sequence (name, seq) VALUES ('pedidos', ?)",
  existeTabla: "SELECT 1 AS existe FROM sqlite_master WHERE type = 'table' AND name = ?",
};

export const dialectoPostgres: Dialecto = {
  motor: 'postgres',
  indiceDeTextoAparte: false,
  indiceDeClientesAparte: false,
  // PostgreSQL's CAST needs the digits cut out first.
  ultimoCodigoDeCliente: `SELECT MAX(CAST(SUBSTRING(codigo FROM '^C([0-9]{1,15})') AS BIGINT)) AS ultimo FROM clientes
           WHERE cuenta_id = ? AND codigo ~ '^C[0-9]'`,
  tomarSinEsperar: ' FOR UPDATE SKIP LOCKED',
  bloqueoDeLotes: 'LOCK TABLE pedidos_exportados IN EXCLUSIVE MODE',
  candadoDeSiembra: 'SELECT pg_advisory_xact_lock(?)',
  numerarPedidos: "SELECT setval(pg_get_serial_sequence('pedidos', 'num'), ?)",
  existeTabla: 'SELECT 1 AS existe WHERE to_regclass(?) IS NOT NULL',
};
