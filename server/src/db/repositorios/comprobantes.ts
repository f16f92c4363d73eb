import type { Fila } from '../../base/tipos.ts';
import type { Consultas } from '../motores/conexion.ts';
import type { Renglon } from './carrito.ts';

/** Customers' statements as the accounting system reports them. */
export class RepositorioComprobantes {
  constructor(private readonly c: Consultas) {}

  /** Every row of the customer's statement in its order, summary and hidden rows included. */
  deCliente(cuentaId: number, cliente: string): Promise<Fila[]> {
    return this.c.todas(
      `SELECT comprobante, num, fecha, total, saldo, tipo_dato, mensaje, vto, tipo, dto
       FROM comprobantes WHERE cuenta_id = ? AND cliente = ? ORDER BY orden`,
      [cuentaId, cliente],
    );
  }

  lineas(cuentaId: number, tipo: string, num: number): Promise<Renglon[]> {
    return this.c.todas(
      `SELECT renglon, cod_articulo, descripcion, cantidad, precio, dto, mone, unidad
       FROM comprobante_lineas WHERE cuenta_id = ? AND tipo = ? AND num = ? ORDER BY renglon`,
      [cuentaId, tipo, num],
    );
  }
}
