import { CredencialVencida, type Identidad, type PorConfirmar } from '../../base/tipos.ts';
import type { Valor } from './conexion.ts';

/**
 * The condition, for a statement's WHERE, that the user is still as the request's remembered check saw
 * them (active, the same `credencial`): the statement carries the check, no separate read does. Always
 * true when the check was already read.
 */
export function condicionDeCredencial(identidad: Identidad): { sql: string; valores: Valor[] } {
  const { porConfirmar } = identidad;
  if (!porConfirmar) return { sql: '1 = 1', valores: [] };
  return {
    sql: 'EXISTS (SELECT 1 FROM usuarios u WHERE u.id = ? AND u.credencial = ? AND u.activo = 1)',
    valores: [identidad.usuarioId, porConfirmar.credencial],
  };
}

/** After a statement under that condition: `hallada` tells whether it found the row it always finds. */
export function confirmarCredencial(porConfirmar: PorConfirmar | undefined, hallada: boolean): void {
  if (!porConfirmar) return;
  porConfirmar.estado = hallada ? 'confirmada' : 'vencida';
  if (!hallada) throw new CredencialVencida();
}
