import { marcas, type Consultas } from '../motores/conexion.ts';

/** What is known of one counted key: failures since `desde`, waits so far, and the end of the current one. */
export interface EstadoDeClave {
  fallos: number;
  desde: number;
  bloqueos: number;
  hasta: number;
  olvidarEn: number;
}

interface FilaDeClave {
  fallos: number | string;
  desde: number | string;
  bloqueos: number | string;
  hasta: number | string;
  olvidar_en: number | string;
}

/** Expired keys deleted per sweep: a sweep stays short however many an attack left behind. */
const BARRIDO = 500;

/** The counts of wrong tries and recovery requests that every process of the deployment shares. */
export class RepositorioLimites {
  constructor(private readonly c: Consultas) {}

  /** The latest end of a wait among `claves` (0 when none waits). */
  async esperaHasta(claves: readonly string[], ahora: number): Promise<number> {
    const fila = await this.c.una<{ hasta: number | string | null }>(
      `SELECT MAX(hasta) AS hasta FROM limites_acceso WHERE clave IN (${marcas(claves.length)}) AND hasta > ?`,
      [...claves, ahora],
    );
    return Number(fila?.hasta ?? 0);
  }

  /**
   * Takes the key's row for the rest of the transaction (created empty when missing), so that two
   * processes counting one key at once do it one after the other, and gives what it holds.
   */
  async tomar(clave: string): Promise<EstadoDeClave> {
    await this.c.ejecutar(
      `INSERT INTO limites_acceso (clave, fallos, desde, bloqueos, hasta, olvidar_en) VALUES (?, 0, 0, 0, 0, 0)
       ON CONFLICT (clave) DO UPDATE SET fallos = limites_acceso.fallos`,
      [clave],
    );
    const fila = await this.c.una<FilaDeClave>(
      'SELECT fallos, desde, bloqueos, hasta, olvidar_en FROM limites_acceso WHERE clave = ?',
      [clave],
    );
    return {
      fallos: Number(fila?.fallos ?? 0),
      desde: Number(fila?.desde ?? 0),
      bloqueos: Number(fila?.bloqueos ?? 0),
      hasta: Number(fila?.hasta ?? 0),
      olvidarEn: Number(fila?.olvidar_en ?? 0),
    };
  }

  async guardar(clave: string, estado: EstadoDeClave): Promise<void> {
    await this.c.ejecutar(
      'UPDATE limites_acceso SET fallos = ?, desde = ?, bloqueos = ?, hasta = ?, olvidar_en = ? WHERE clave = ?',
      [estado.fallos, estado.desde, estado.bloqueos, estado.hasta, estado.olvidarEn, clave],
    );
  }

  /** Deletes keys that count for nothing any more; resolves to how many. */
  olvidarVencidas(ahora: number): Promise<number> {
    return this.c.ejecutar(
      `DELETE FROM limites_acceso WHERE clave IN
         (SELECT clave FROM limites_acceso WHERE olvidar_en <= ? LIMIT ${BARRIDO})`,
      [ahora],
    );
  }
}
