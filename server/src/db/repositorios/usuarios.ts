import type { Consultas } from '../motores/conexion.ts';

export interface UsuarioDeCuenta {
  usuario: string;
  activo: boolean;
}

export interface SolicitudPendiente {
  usuario: string;
  creada_en: string;
}

/** The users of an account, in the back office's terms; every change is one statement. */
export class RepositorioDeUsuarios {
  constructor(private readonly sql: Consultas) {}

  async listar(cuentaId: number): Promise<UsuarioDeCuenta[]> {
    const filas = await this.sql.todas<{ usuario: string; activo: number }>(
      'SELECT usuario, activo FROM usuarios WHERE cuenta_id = ? ORDER BY usuario',
      [cuentaId],
    );
    return filas.map((f) => ({ usuario: f.usuario, activo: Number(f.activo) === 1 }));
  }

  /** Password recovery requests not answered yet: the operator answers one by setting a new password. */
  solicitudesPendientes(cuentaId: number): Promise<SolicitudPendiente[]> {
    return this.sql.todas<SolicitudPendiente>(
      `SELECT u.usuario, s.creada_en FROM solicitudes_clave s JOIN usuarios u ON u.id = s.usuario_id
       WHERE u.cuenta_id = ? ORDER BY s.creada_en, u.usuario`,
      [cuentaId],
    );
  }

  async existe(cuentaId: number, usuario: string): Promise<boolean> {
    return (
      (await this.sql.una('SELECT 1 AS si FROM usuarios WHERE cuenta_id = ? AND usuario = ?', [
        cuentaId,
        usuario,
      ])) !== undefined
    );
  }

  async agregar(cuentaId: number, usuario: string, hash: string, activo = true): Promise<void> {
    await this.sql.ejecutar(
      'INSERT INTO usuarios (cuenta_id, usuario, clave_hash, activo) VALUES (?, ?, ?, ?)',
      [cuentaId, usuario, hash, activo ? 1 : 0],
    );
  }

  /** False when there is no such user. */
  async cambiarActivo(cuentaId: number, usuario: string, activo: boolean): Promise<boolean> {
    const cambios = await this.sql.ejecutar(
      'UPDATE usuarios SET activo = ? WHERE cuenta_id = ? AND usuario = ?',
      [activo ? 1 : 0, cuentaId, usuario],
    );
    return cambios > 0;
  }

  /** A new password answers the user's pending recovery requests. False when there is no such user. */
  async cambiarClave(cuentaId: number, usuario: string, hash: string): Promise<boolean> {
    const cambios = await this.sql.ejecutar(
      'UPDATE usuarios SET clave_hash = ? WHERE cuenta_id = ? AND usuario = ?',
      [hash, cuentaId, usuario],
    );
    if (cambios === 0) return false;
    await this.sql.ejecutar(
      'DELETE FROM solicitudes_clave WHERE usuario_id IN (SELECT id FROM usuarios WHERE cuenta_id = ? AND usuario = ?)',
      [cuentaId, usuario],
    );
    return true;
  }
}
