import type { Identidad } from '../claves.ts';
import { redondear } from '../texto.ts';
import { sentencia, type Db } from './database.ts';

export interface Lista {
  codigo: string;
  coeficiente: number;
}

/** The price list of the user's open order, or the account's default list while none is open. */
export function listaDelUsuario(db: Db, identidad: Identidad): Lista {
  const fila = sentencia(
    db,
    `SELECT l.codigo, l.coeficiente FROM cuentas c
       LEFT JOIN pedidos_abiertos p ON p.usuario_id = @usuario
       JOIN listas_precio l ON l.cuenta_id = c.id AND l.codigo = COALESCE(p.lista_codi, c.lista_default)
       WHERE c.id = @cuenta`,
  ).get({ cuenta: identidad.cuentaId, usuario: identidad.usuarioId }) as Lista | undefined;
  return fila ?? { codigo: '', coeficiente: 1 };
}

/** Unit price after the line's discount, and the line's amount, both rounded to cents. */
export function importesDeLinea(cantidad: number, precio: number, dto: number) {
  const precioConDto = redondear(precio * (1 - dto / 100));
  return { precio_c_dto: precioConDto, sub_total: redondear(cantidad * precioConDto) };
}
