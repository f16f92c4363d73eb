import type { LineaExportada } from '../../base/definiciones.ts';
import type { Consultas, Valor as ValorSql } from '../motores/conexion.ts';

export interface FiltroDePedidos {
  /** AAAA-MM-DD, both included. */
  desde?: string;
  hasta?: string;
  cuentaId?: number;
}

// Orders keep their date as the app shows it (DD/MM/AAAA): compared as AAAA-MM-DD.
const FECHA_ISO = "substr(p.fecha, 7, 4) || '-' || substr(p.fecha, 4, 2) || '-' || substr(p.fecha, 1, 2)";

function condiciones(filtro: FiltroDePedidos): { donde: string; parametros: ValorSql[] } {
  const partes: string[] = ['1 = 1'];
  const parametros: ValorSql[] = [];
  if (filtro.desde !== undefined) {
    partes.push(`${FECHA_ISO} >= ?`);
    parametros.push(filtro.desde);
  }
  if (filtro.hasta !== undefined) {
    partes.push(`${FECHA_ISO} <= ?`);
    parametros.push(filtro.hasta);
  }
  if (filtro.cuentaId !== undefined) {
    partes.push('p.cuenta_id = ?');
    parametros.push(filtro.cuentaId);
  }
  return { donde: partes.join(' AND '), parametros };
}

const LINEAS = `SELECT p.num, p.fecha, c.codigo AS cuenta, u.usuario, p.cliente, p.lista_codi, p.condi_venta, p.lugar_entre,
    p.obser, p.porcen_descuen, l.renglon, l.cod_articulo, l.descripcion AS descrip_arti, l.cantidad, l.precio, l.dto, l.mone,
    p.tomado, p.lat, p.long
  FROM pedidos p
  JOIN cuentas c ON c.id = p.cuenta_id
  JOIN usuarios u ON u.id = p.usuario_id
  JOIN pedido_lineas l ON l.num = p.num`;

/** The confirmed orders, out to the ERP one row per line, and the batches that took them. */
export class RepositorioExportacion {
  constructor(private readonly sql: Consultas) {}

  /** The lines of the confirmed orders the filter takes, by order and line. */
  lineasDePedidos(filtro: FiltroDePedidos): Promise<LineaExportada[]> {
    const { donde, parametros } = condiciones(filtro);
    return this.sql.todas<LineaExportada>(`${LINEAS} WHERE ${donde} ORDER BY p.num, l.renglon`, parametros);
  }

  /**
   * Marks as exported, in a new batch, every order the filter takes that no batch took before, and
   * returns their lines. Run in the transaction that also delivers them: an order confirmed meanwhile is
   * either wholly in this batch or left for the next one.
   */
  async marcarPendientes(
    filtro: FiltroDePedidos,
    ahora: Date = new Date(),
  ): Promise<{ lote: number; lineas: LineaExportada[] }> {
    // Two exports at once would take the same batch number: they take turns here.
    const bloqueo = this.sql.dialecto.bloqueoDeLotes;
    if (bloqueo !== undefined) await this.sql.ejecutar(bloqueo);
    const ultimo = await this.sql.una<{ lote: number | null }>(
      'SELECT MAX(lote) AS lote FROM pedidos_exportados',
    );
    const lote = Number(ultimo?.lote ?? 0) + 1;
    const { donde, parametros } = condiciones(filtro);
    await this.sql.ejecutar(
      `INSERT INTO pedidos_exportados (num, lote, exportado_en)
       SELECT p.num, CAST(? AS INTEGER), CAST(? AS TEXT) FROM pedidos p
       WHERE ${donde} AND NOT EXISTS (SELECT 1 FROM pedidos_exportados e WHERE e.num = p.num)`,
      [lote, ahora.toISOString(), ...parametros],
    );
    const lineas = await this.sql.todas<LineaExportada>(
      `${LINEAS} WHERE p.num IN (SELECT num FROM pedidos_exportados WHERE lote = ?) ORDER BY p.num, l.renglon`,
      [lote],
    );
    return { lote, lineas };
  }
}
