import type { FastifyPluginAsync } from 'fastify';
import { fechaCorta } from '../base/texto.ts';
import type { Fila } from '../base/tipos.ts';
import type { CompraDeCliente } from '../db/repositorios/historial.ts';
import { CONSULTAR_HISTORIAL_CLIENTE } from './esquemas/historial.ts';
import { script, type OpcionesRutas } from './scripts.ts';

/** How many of the latest orders with an article make its usual quantity. */
const ULTIMAS_PARA_HABITUAL = 5;

/** The history looks back this many months from today. */
const MESES_DE_HISTORIAL = 12;

/**
 * The median of the quantities; with an even count, the larger of the two middle ones: a quantity the
 * customer did order, never a half unit between two.
 */
export function mediana(cantidades: readonly number[]): number {
  const orden = [...cantidades].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)] ?? 0;
}

/** yyyymmdd of the same day `meses` months before `hoy`. */
function desde(hoy: Date, meses: number): string {
  const antes = new Date(hoy.getFullYear(), hoy.getMonth() - meses, hoy.getDate());
  const [dia, mes, anio] = fechaCorta(antes).split('/');
  return `${anio}${mes}${dia}`;
}

interface Acumulado {
  ultima: CompraDeCliente;
  /** The quantity of each order with the article, newest first. */
  cantidades: number[];
  pedidos: Set<number>;
}

/**
 * One row per article, from the lines newest order first: the last order's date, quantity, price and
 * discount, how many orders had it and its usual quantity. The most frequent first, then the latest.
 */
export function historialDe(compras: readonly CompraDeCliente[]): Fila[] {
  const porArticulo = new Map<string, Acumulado>();
  for (const compra of compras) {
    const visto = porArticulo.get(compra.cod_articulo);
    if (!visto) {
      porArticulo.set(compra.cod_articulo, {
        ultima: compra,
        cantidades: [compra.cantidad],
        pedidos: new Set([compra.num]),
      });
    } else if (visto.pedidos.has(compra.num)) {
      // Two lines of one article in one order count as one order of their sum.
      const i = visto.cantidades.length - 1;
      visto.cantidades[i] = (visto.cantidades[i] ?? 0) + compra.cantidad;
    } else {
      visto.cantidades.push(compra.cantidad);
      visto.pedidos.add(compra.num);
    }
  }
  return [...porArticulo.values()]
    .sort((a, b) => b.pedidos.size - a.pedidos.size || b.ultima.num - a.ultima.num)
    .map(({ ultima, cantidades, pedidos }) => ({
      cod_articulo: ultima.cod_articulo,
      descrip_arti: ultima.descripcion,
      fecha: ultima.fecha,
      cantidad: cantidades[0] ?? ultima.cantidad,
      precio_vta: ultima.precio,
      dto: ultima.dto,
      mone: ultima.mone,
      pedidos: pedidos.size,
      cantidad_habitual: mediana(cantidades.slice(0, ULTIMAS_PARA_HABITUAL)),
    }));
}

/** What a customer bought in the last months, article by article. */
export const rutasHistorial: FastifyPluginAsync<OpcionesRutas> = async (app, { almacen }) => {
  script(app, CONSULTAR_HISTORIAL_CLIENTE, [], async ({ consulta, identidad }) => {
    const { cliente } = consulta;
    if (cliente === '') return [];
    const compras = await almacen.historial.compras(
      identidad.cuentaId,
      cliente,
      desde(new Date(), MESES_DE_HISTORIAL),
    );
    return historialDe(compras);
  });
};
