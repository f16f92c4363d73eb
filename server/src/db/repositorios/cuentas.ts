import { marcas, type Consultas } from '../motores/conexion.ts';

export interface UsuarioGuardado {
  cuenta_id: number;
  usuario_id: number;
  clave_hash: string;
  activo: number;
  /** The hash before the last change of password, if there was one. */
  clave_hash_anterior: string | null;
  /** Changes with every change of the hash or of `activo`, in the same transaction. */
  credencial: number;
}

/** What the account lets its users change or create, and its default price list. */
export interface Permisos {
  modificar_precio: string;
  dto_x_item: string;
  modificar_lista: string;
  modificar_cond_vta: string;
  modificar_dto_cliente: string;
  crear_cliente: string;
  lista_default: string;
}

/** The account configuration the app reads at sign-in, key by key. */
export const CLAVES_CONFIG = [
  'agru1_descrip',
  'agru2_descrip',
  'agru3_descrip',
  'usar_online',
  'filtro_obligatorio',
  'lista_default',
  'mostrar_imagenes',
  'modificar_precio',
  'modificar_lista',
  'mostrar_stock',
  'modificar_cond_vta',
  'geolocalizar',
  'mone',
  'empresa',
  'usa_agru_relacionada',
  'dto_x_item',
  'crear_cliente',
  'modificar_dto_cliente',
  'mostrar_agru3',
  'pedidos_sin_conexion',
] as const;

/** An account as the back office names it. */
export interface Cuenta {
  id: number;
  codigo: string;
  mone: string;
}

/** Accounts, their users and the users' password recovery requests. */
export class RepositorioCuentas {
  constructor(private readonly c: Consultas) {}

  async hayCuentas(): Promise<boolean> {
    return (await this.c.una('SELECT 1 AS hay FROM cuentas LIMIT 1')) !== undefined;
  }

  /** An account by its code or its alias; a code wins over another account's alias spelled the same. */
  porCodigoOAlias(cuenta: string): Promise<Cuenta | undefined> {
    return this.c.una<Cuenta>(
      `SELECT id, codigo, mone FROM cuentas WHERE codigo = ? OR alias = ?
       ORDER BY CASE WHEN codigo = ? THEN 0 ELSE 1 END LIMIT 1`,
      [cuenta, cuenta, cuenta],
    );
  }

  /** The user named in an account given by code or alias; an account code wins over another's alias. */
  usuarioPorNombre(cuenta: string, usuario: string): Promise<UsuarioGuardado | undefined> {
    return this.c.una(
      `SELECT c.id AS cuenta_id, u.id AS usuario_id, u.clave_hash, u.activo, u.clave_hash_anterior, u.credencial
       FROM cuentas c JOIN usuarios u ON u.cuenta_id = c.id
       WHERE (c.codigo = ? OR c.alias = ?) AND u.usuario = ?
       ORDER BY CASE WHEN c.codigo = ? THEN 0 ELSE 1 END LIMIT 1`,
      [cuenta, cuenta, usuario, cuenta],
    );
  }

  /** The same row by the user's id: what a remembered check is compared with. */
  usuarioPorId(usuarioId: number): Promise<UsuarioGuardado | undefined> {
    return this.c.una(
      'SELECT cuenta_id, id AS usuario_id, clave_hash, activo, clave_hash_anterior, credencial FROM usuarios WHERE id = ?',
      [usuarioId],
    );
  }

  /**
   * The same for several users in one statement. The list is padded to a power of two with its first id,
   * so that a handful of statement shapes serve every batch.
   */
  async usuariosPorId(ids: readonly number[]): Promise<UsuarioGuardado[]> {
    const tamano = 2 ** Math.ceil(Math.log2(Math.max(ids.length, 1)));
    const relleno = [...ids, ...Array<number>(tamano - ids.length).fill(ids[0] ?? 0)];
    return this.c.todas(
      `SELECT cuenta_id, id AS usuario_id, clave_hash, activo, clave_hash_anterior, credencial FROM usuarios WHERE id IN (${marcas(tamano)})`,
      relleno,
    );
  }

  configuracion(cuentaId: number): Promise<Record<string, string> | undefined> {
    return this.c.una(`SELECT ${CLAVES_CONFIG.join(', ')} FROM cuentas WHERE id = ?`, [cuentaId]);
  }

  async permisos(cuentaId: number): Promise<Permisos> {
    const fila = await this.c.una<Permisos>(
      `SELECT modificar_precio, dto_x_item, modificar_lista, modificar_cond_vta, modificar_dto_cliente,
         crear_cliente, lista_default
       FROM cuentas WHERE id = ?`,
      [cuentaId],
    );
    if (!fila) throw new Error(`La cuenta ${cuentaId} no existe.`);
    return fila;
  }

  /** The account's code, for picture links, and whether it shows pictures. */
  async solicitudesDesde(usuarioId: number, desde: string): Promise<number> {
    const fila = await this.c.una<{ n: number }>(
      'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM solicitudes_clave WHERE usuario_id = ? AND creada_en > ?',
      [usuarioId, desde],
    );
    return fila?.n ?? 0;
  }

  async registrarSolicitud(usuarioId: number, creadaEn: string): Promise<void> {
    await this.c.ejecutar('INSERT INTO solicitudes_clave (usuario_id, creada_en) VALUES (?, ?)', [
      usuarioId,
      creadaEn,
    ]);
  }
}
