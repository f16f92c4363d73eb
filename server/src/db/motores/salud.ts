import { existsSync } from 'node:fs';
import type { Conexion } from './conexion.ts';
import { estaOcupada, motivoDeEscrituraRechazada } from './fallas.ts';
import { ConexionSqlite } from './sqlite.ts';

/** The reason for the operator, never the engine's own text: it may name a path or a connection string. */
function motivo(falla: unknown): string {
  const codigo = String((falla as { code?: unknown }).code ?? '');
  if (codigo.startsWith('SQLITE_READONLY') || codigo === '25006')
    return 'la base de datos es de solo lectura';
  if (codigo.startsWith('SQLITE_BUSY') || codigo === '55P03') return 'la base de datos está bloqueada';
  if (codigo === 'SQLITE_FULL' || codigo === '53100') return 'el disco del servidor está lleno';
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

/**
 * How long a refused write keeps /salud failing when no write since went through: the probe of
 * `comprobarBase` is small and rolled back, and may pass on a disk too full for a real order.
 */
export const VIGENCIA_DEL_RECHAZO_MS = 30_000;

/** The outcome of the last write: a refusal by the database (not a busy wait) until a write goes through. */
export class EstadoDeEscrituras {
  private rechazo: { motivo: string; en: number } | undefined;

  constructor(private readonly ahora: () => number = Date.now) {}

  observar<R>(escritura: Promise<R>): Promise<R> {
    return escritura.then(
      (resultado) => {
        this.rechazo = undefined;
        return resultado;
      },
      (falla: unknown) => {
        if (motivoDeEscrituraRechazada(falla) !== undefined && !estaOcupada(falla)) {
          this.rechazo = { motivo: motivo(falla), en: this.ahora() };
        }
        throw falla;
      },
    );
  }

  /** Why the last write was refused, while that is recent; undefined otherwise. */
  motivo(): string | undefined {
    if (this.rechazo === undefined || this.ahora() - this.rechazo.en >= VIGENCIA_DEL_RECHAZO_MS)
      return undefined;
    return `las escrituras fallan: ${this.rechazo.motivo}`;
  }
}
