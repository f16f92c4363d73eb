/** Who is calling: the account and the user behind a checked triple. */
export interface Identidad {
  cuentaId: number;
  usuarioId: number;
  activo: boolean;
}

/** A row of a reply, as the app reads it. */
export type Fila = Record<string, string | number>;
