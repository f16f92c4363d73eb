import type { Linea } from './carrito.ts';
import type { Consultas } from '../motores/conexion.ts';

export const ESTADOS_DE_ENVIO = ['pendiente', 'enviado', 'fallido', 'descartado'] as const;
export type EstadoDeEnvio = (typeof ESTADOS_DE_ENVIO)[number];

/** An order's row in the outbox of the ERP, as the back office lists it. */
export interface Envio {
  id: string;
  num: number;
  estado: EstadoDeEnvio;
  intentos: number;
  creado_en: number;
  proximo_en: number;
  ultimo_intento_en: number | null;
  enviado_en: number | null;
  ultima_respuesta: string;
  /** Fingerprints of the destinations that already took it, comma-separated. */
  entregado_a: string;
}

/** What one try of a delivery did, to be written on its row. */
export interface Intento {
  estado: 'pendiente' | 'enviado' | 'fallido';
  /** When the next try may go (pendiente). */
  proximo_en: number;
  ultima_respuesta: string;
  entregado_a: string;
}

/** The order as the ERP gets it: its header, its account and user by their codes, its lines. */
export interface PedidoParaElErp {
  tipo: string;
  num: number;
  fecha: string;
  cuenta: string;
  usuario: string;
  cliente: string;
  lista_codi: string;
  condi_venta: string;
  lugar_entre: string;
  obser: string;
  porcen_descuen: number;
  importe: number;
  total: number;
  lat: number;
  long: number;
  lineas: (Linea & { renglon: number })[];
}

const COLUMNAS = `id, num, estado, intentos, creado_en, proximo_en, ultimo_intento_en, enviado_en,
  ultima_respuesta, entregado_a`;

export class RepositorioIntegracion {
  constructor(private readonly c: Consultas) {}

  /**
   * Takes up to `cuantos` deliveries that are due, for one try that may last until `hasta`: their next
   * try moves there, so no other dispatcher takes them meanwhile, and one that stopped mid-try is
   * taken again after it. On PostgreSQL rows another dispatcher is taking are skipped, not waited
   * for (SQLite's write transactions already take turns). Run inside a transaction.
   */
  async tomar(ahora: number, hasta: number, cuantos: number): Promise<Envio[]> {
    const bloqueo = this.c.dialecto.tomarSinEsperar;
    const debidos = await this.c.todas<Envio>(
      `SELECT ${COLUMNAS} FROM integracion_envios
       WHERE estado = 'pendiente' AND proximo_en <= ? ORDER BY proximo_en, num LIMIT ?${bloqueo}`,
      [ahora, cuantos],
    );
    if (debidos.length > 0) {
      await this.c.ejecutar(
        `UPDATE integracion_envios SET proximo_en = ? WHERE id IN (${debidos.map(() => '?').join(', ')})`,
        [hasta, ...debidos.map((e) => e.id)],
      );
    }
    return debidos.map((e) => ({ ...e, proximo_en: hasta }));
  }

  /**
   * Writes what a try did, unless the row changed since it was taken (the operator resent or
   * discarded it, or the try outlasted its time and another dispatcher took it).
   */
  async anotar(envio: Envio, intento: Intento, ahora: number): Promise<boolean> {
    const cambiadas = await this.c.ejecutar(
      `UPDATE integracion_envios SET estado = ?, intentos = intentos + 1, proximo_en = ?, ultimo_intento_en = ?,
         enviado_en = ?, ultima_respuesta = ?, entregado_a = ?
       WHERE id = ? AND estado = 'pendiente' AND proximo_en = ?`,
      [
        intento.estado,
        intento.proximo_en,
        ahora,
        intento.estado === 'enviado' ? ahora : null,
        intento.ultima_respuesta,
        intento.entregado_a,
        envio.id,
        envio.proximo_en,
      ],
    );
    return cambiadas > 0;
  }

  async pedido(num: number): Promise<PedidoParaElErp | undefined> {
    const cabecera = await this.c.una<Omit<PedidoParaElErp, 'lineas'>>(
      `SELECT p.tipo, p.num, p.fecha, c.codigo AS cuenta, u.usuario, p.cliente, p.lista_codi, p.condi_venta,
         p.lugar_entre, p.obser, p.porcen_descuen, p.importe, p.total, p.lat, p.long
       FROM pedidos p JOIN cuentas c ON c.id = p.cuenta_id JOIN usuarios u ON u.id = p.usuario_id
       WHERE p.num = ?`,
      [num],
    );
    if (!cabecera) return undefined;
    const lineas = await this.c.todas<PedidoParaElErp['lineas'][number]>(
      `SELECT renglon, cod_articulo, descripcion, cantidad, precio, dto, mone FROM pedido_lineas
       WHERE num = ? ORDER BY renglon`,
      [num],
    );
    return { ...cabecera, lineas };
  }

  /** The outbox, newest first; of one state when given. */
  listar(estado: EstadoDeEnvio | undefined, limite: number): Promise<Envio[]> {
    return estado === undefined
      ? this.c.todas<Envio>(`SELECT ${COLUMNAS} FROM integracion_envios ORDER BY num DESC LIMIT ?`, [limite])
      : this.c.todas<Envio>(
          `SELECT ${COLUMNAS} FROM integracion_envios WHERE estado = ? ORDER BY num DESC LIMIT ?`,
          [estado, limite],
        );
  }

  /** Sends an order again, to every destination, from its first pause; how many rows it changed. */
  reenviar(num: number, ahora: number): Promise<number> {
    return this.c.ejecutar(
      `UPDATE integracion_envios SET estado = 'pendiente', intentos = 0, proximo_en = ?, entregado_a = '',
         enviado_en = NULL
       WHERE num = ?`,
      [ahora, num],
    );
  }

  /** Stops trying an order, or every order still pending; how many rows it changed. */
  descartar(num: number | 'pendientes'): Promise<number> {
    return num === 'pendientes'
      ? this.c.ejecutar("UPDATE integracion_envios SET estado = 'descartado' WHERE estado = 'pendiente'", [])
      : this.c.ejecutar(
          "UPDATE integracion_envios SET estado = 'descartado' WHERE num = ? AND estado <> 'enviado'",
          [num],
        );
  }
}
