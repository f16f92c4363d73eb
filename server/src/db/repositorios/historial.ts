import type { Linea } from './carrito.ts';
import type { Consultas } from '../motores/conexion.ts';

/** A line of one of the customer's orders, with the order's number and date. */
export interface CompraDeCliente extends Linea {
  num: number;
  fecha: string;
}

/** What a customer bought: the lines of the confirmed orders the server keeps. */
export class RepositorioHistorial {
  constructor(private readonly c: Consultas) {}

  /**
   * The lines of the customer's orders dated `desde` (yyyymmdd) or later, newest order first, for the
   * articles the account still sells (with their description of today). Orders keep their date as
   * dd/mm/yyyy: it is compared turned round, and the index on the customer keeps the rows read few.
   */
  compras(cuentaId: number, cliente: string, desde: string): Promise<CompraDeCliente[]> {
    return this.c.todas(
      `SELECT p.num, p.fecha, l.cod_articulo, a.descripcion, l.cantidad, l.precio, l.dto, l.mone
       FROM pedidos p
       JOIN pedido_lineas l ON l.num = p.num
       JOIN articulos a ON a.cuenta_id = p.cuenta_id AND a.codigo = l.cod_articulo
       WHERE p.cuenta_id = ? AND p.cliente = ?
         AND substr(p.fecha, 7, 4) || substr(p.fecha, 4, 2) || substr(p.fecha, 1, 2) >= ?
       ORDER BY p.num DESC, l.renglon`,
      [cuentaId, cliente, desde],
    );
  }
}
