import type { PorConfirmar } from '../../base/tipos.ts';
import type { Dialecto } from './dialecto.ts';

/** A value bound to a `?` of a statement. */
export type Valor = string | number | null;

export type Motor = 'sqlite' | 'postgres';

/**
 * Statements on one database, written once with `?` placeholders. Repositories speak only this;
 * each engine prepares and caches the statements its own way.
 */
export interface Consultas {
  /** What the engine writes its own way. */
  readonly dialecto: Dialecto;
  todas<T>(sql: string, parametros?: readonly Valor[]): Promise<T[]>;
  una<T>(sql: string, parametros?: readonly Valor[]): Promise<T | undefined>;
  /** Runs a statement that changes rows; resolves to how many it changed. */
  ejecutar(sql: string, parametros?: readonly Valor[]): Promise<number>;
}

/**
 * A row whose write transactions take turns: a user's (cart, open order, recovery requests) or an account's.
 * With `credencial`, the user's turn is taken only while the user is as the request's check saw them,
 * else the transaction throws `CredencialVencida` before its work.
 */
export type Turno = { usuario: number; credencial?: PorConfirmar } | { cuenta: number };

export interface OpcionesTransaccion {
  /** The commit must survive a power cut, not only a crash: the acknowledgement of an order. */
  durable?: boolean;
  /**
   * The transaction waits for the others of this user or account and runs before the ones that come
   * after it: two confirmations of one cart, or two changes of one line, never run at once. SQLite's
   * write transactions already take turns; PostgreSQL locks the row as the transaction begins.
   */
  turno?: Turno;
}

export interface Conexion extends Consultas {
  readonly motor: Motor;
  /**
   * Runs `trabajo` in one write transaction: committed when it resolves, rolled back when it rejects.
   * Nothing else runs inside it, whatever `trabajo` awaits.
   */
  transaccion<R>(trabajo: (tx: Consultas) => Promise<R>, opciones?: OpcionesTransaccion): Promise<R>;
  /** Connections open and busy right now, for the metrics. */
  uso(): { abiertas: number; enUso: number };
  /** Rejects when the database would refuse writes (a read-only file or server). */
  probarEscritura(): Promise<void>;
  cerrar(): Promise<void>;
}

/** `?, ?, ?` for a list of values. */
export function marcas(cantidad: number): string {
  return Array.from({ length: cantidad }, () => '?').join(', ');
}

/** `INSERT INTO tabla (a, b) VALUES (?, ?)` with the row's values in the same order. */
export function insercion(tabla: string, fila: Record<string, Valor>): [string, Valor[]] {
  return insercionDeVarias(tabla, [fila]);
}

/** One `INSERT` of several rows with the same columns, in the order given; the rows' values follow one another. */
export function insercionDeVarias(tabla: string, filas: readonly Record<string, Valor>[]): [string, Valor[]] {
  const columnas = Object.keys(filas[0] ?? {});
  const fila = `(${marcas(columnas.length)})`;
  return [
    `INSERT INTO ${tabla} (${columnas.join(', ')}) VALUES ${filas.map(() => fila).join(', ')}`,
    filas.flatMap((f) => columnas.map((c) => f[c] ?? null)),
  ];
}
