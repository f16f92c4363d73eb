import type { Consultas } from '../motores/conexion.ts';

/** A check that passed, found under its key while the user is as it was then. */
export interface CredencialGuardada {
  cuenta_id: number;
  usuario_id: number;
  activo: number;
  credencial: number;
  vence: number;
}

/**
 * Checks that passed, kept in the database under an HMAC of the triple, so that every instance finds
 * them after a restart. A row counts only while the user's `credencial` is the one it was saved with.
 */
export class RepositorioCredencialesVerificadas {
  constructor(private readonly c: Consultas) {}

  buscar(clave: string, ahora: number): Promise<CredencialGuardada | undefined> {
    return this.c.una(
      `SELECT u.cuenta_id, u.id AS usuario_id, u.activo, u.credencial, v.vence
       FROM credenciales_verificadas v JOIN usuarios u ON u.id = v.usuario_id AND u.credencial = v.credencial
       WHERE v.clave = ? AND v.vence > ?`,
      [clave, ahora],
    );
  }

  async guardar(clave: string, usuarioId: number, credencial: number, vence: number): Promise<void> {
    await this.c.ejecutar(
      `INSERT INTO credenciales_verificadas (clave, usuario_id, credencial, vence) VALUES (?, ?, ?, ?)
       ON CONFLICT (clave) DO UPDATE SET usuario_id = excluded.usuario_id, credencial = excluded.credencial,
         vence = excluded.vence`,
      [clave, usuarioId, credencial, vence],
    );
  }

  async borrarVencidas(ahora: number): Promise<void> {
    await this.c.ejecutar('DELETE FROM credenciales_verificadas WHERE vence <= ?', [ahora]);
  }
}
