import { CacheCredenciales, HASH_SENUELO, verificarPassword, type Identidad } from './claves.ts';
import type { Db } from './db/database.ts';

interface FilaUsuario {
  cuenta_id: number;
  usuario_id: number;
  clave_hash: string;
  activo: number;
}

/** Checks account (code or alias), user and password against the stored scrypt hashes. */
export class Autenticador {
  private readonly cache = new CacheCredenciales();
  private readonly enCurso = new Map<string, Promise<Identidad | null>>();
  private readonly buscar;

  constructor(db: Db) {
    // An account code wins over another account's alias spelled the same.
    this.buscar = db.prepare<{ cuenta: string; usuario: string }, FilaUsuario>(
      `SELECT c.id AS cuenta_id, u.id AS usuario_id, u.clave_hash, u.activo
       FROM cuentas c JOIN usuarios u ON u.cuenta_id = c.id
       WHERE (c.codigo = @cuenta OR c.alias = @cuenta) AND u.usuario = @usuario
       ORDER BY c.codigo = @cuenta DESC LIMIT 1`,
    );
  }

  /** The identity of a valid triple, active or not; null when any of the three is wrong. */
  verificar(cuenta: string, usuario: string, password: string): Promise<Identidad | null> {
    const digest = this.cache.digest(cuenta, usuario, password);
    const conocida = this.cache.obtener(digest);
    if (conocida) return Promise.resolve(conocida);
    // Concurrent calls with the same credentials share one scrypt run.
    let pendiente = this.enCurso.get(digest);
    if (!pendiente) {
      pendiente = this.comprobar(cuenta, usuario, password)
        .then((identidad) => {
          if (identidad) this.cache.guardar(digest, identidad);
          return identidad;
        })
        .finally(() => this.enCurso.delete(digest));
      this.enCurso.set(digest, pendiente);
    }
    return pendiente;
  }

  /** Only an active user may use the data scripts. */
  async activo(cuenta: string, usuario: string, password: string): Promise<Identidad | null> {
    const identidad = await this.verificar(cuenta, usuario, password);
    return identidad?.activo ? identidad : null;
  }

  private async comprobar(cuenta: string, usuario: string, password: string): Promise<Identidad | null> {
    const fila = cuenta !== '' && usuario !== '' ? this.buscar.get({ cuenta, usuario }) : undefined;
    const valida = await verificarPassword(password, fila?.clave_hash ?? HASH_SENUELO);
    if (!fila || !valida) return null;
    return { cuentaId: fila.cuenta_id, usuarioId: fila.usuario_id, activo: fila.activo === 1 };
  }
}
