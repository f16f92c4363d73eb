/** Who is calling: the account and the user behind a checked triple. */
export interface Identidad {
  cuentaId: number;
  usuarioId: number;
  activo: boolean;
  /** Set when the request's own statements must still compare the user's row with its remembered check. */
  porConfirmar?: PorConfirmar;
}

/**
 * A remembered check of one request, not read again before the handler: the first statement that
 * compares `credencial` (the user's version, see `usuarios.credencial`) with the row marks it
 * 'confirmada', or 'vencida' (and throws `CredencialVencida`) when the row changed meanwhile.
 */
export interface PorConfirmar {
  credencial: number;
  estado: 'pendiente' | 'confirmada' | 'vencida';
}

/** The user's password or state changed since the request's remembered check: nothing was done. */
export class CredencialVencida extends Error {
  constructor() {
    super('La contraseña o el estado del usuario cambió.');
  }
}

/** A row of a reply, as the app reads it. */
export type Fila = Record<string, string | number>;
