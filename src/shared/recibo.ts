import type { Alertas, Compartir, DocumentoPdf } from '../platform/ports';
import type { CarritoModel } from './carrito-model';
import { mostrar, type Valor } from './valores';

/** An order as its receipt tells it: the lines and totals as the screen that had it showed them. */
export interface DatosRecibo {
  empresa: string;
  cliente: string;
  numero: string;
  fecha: string;
  /** The account's currency, in which the totals are. */
  mone: string;
  lineas: readonly CarritoModel[];
  dtoItem: boolean;
  /** The cart's totals before its confirmation; a past order has its total alone. */
  subTotal?: Valor;
  dto?: Valor;
  total: Valor;
}

/** Today as the order server dates an order: dd/mm/yyyy. */
export function fechaDeHoy(hoy = new Date()): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(hoy.getDate())}/${dos(hoy.getMonth() + 1)}/${hoy.getFullYear()}`;
}

export function documentoDeRecibo(d: DatosRecibo): DocumentoPdf {
  const importe = (mone: Valor, valor: Valor) => `${mostrar(mone)} ${mostrar(valor)}`;
  const columnas = [
    { titulo: 'Cant', ancho: 2, derecha: true },
    { titulo: 'Descripción', ancho: 8 },
    { titulo: 'Precio', ancho: 3, derecha: true },
    ...(d.dtoItem ? [{ titulo: 'Dto.', ancho: 2, derecha: true }] : []),
    { titulo: 'Sub Total', ancho: 3, derecha: true },
  ];
  const filas = d.lineas.map((l) => [
    mostrar(l.cantidad),
    [l.descrip_arti, l.talle, l.color]
      .map(mostrar)
      .filter((t) => t !== '')
      .join(' '),
    importe(l.mone, l.precio_vta),
    ...(d.dtoItem ? [`${mostrar(l.dto) || '0'}%`] : []),
    importe(l.mone, l.sub_total),
  ]);
  const totales = [
    ...(d.subTotal === undefined ? [] : [`Sub Total: ${importe(d.mone, d.subTotal)}`]),
    ...(d.dto === undefined ? [] : [`Dto: ${mostrar(d.dto)}%`]),
    `Total: ${importe(d.mone, d.total)}`,
  ];
  return {
    archivo: `pedido-${d.numero.replace(/[^A-Za-z0-9-]+/g, '-')}.pdf`,
    titulo: d.empresa.trim() === '' ? 'Pedido' : d.empresa,
    encabezado: [`Pedido Nro. ${d.numero}`, `Fecha: ${d.fecha}`, `Cliente: ${d.cliente}`],
    columnas,
    filas,
    totales,
  };
}

/** Makes the receipt and offers it; a failure is shown. */
export async function compartirRecibo(compartir: Compartir, alertas: Alertas, d: DatosRecibo): Promise<void> {
  const fin = await compartir.pdf(documentoDeRecibo(d));
  if (typeof fin === 'object') alertas.standard('Compartir', fin.fallo);
}
