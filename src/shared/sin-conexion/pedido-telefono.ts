import { CarritoModel } from '../carrito-model';
import { ResumenModel } from '../resumen-model';
import type { LineaSalida } from './bandeja-salida';
import { importesDeLinea, totales } from './importes';

/** One line of the cart of the phone's order. */
export interface LineaTelefono extends LineaSalida {
  secuen: number;
}

/** The order taken on the phone until it is confirmed: its id is made when it is started. */
export interface PedidoTelefono {
  id: string;
  /** It came from the user's open order on the server, which the send closes. */
  cierra_abierto: 'S' | 'N';
  lineas: LineaTelefono[];
  /** The account and user it was taken for. */
  dueno: string;
}

export function resumenDe(lineas: readonly LineaTelefono[], dto: number): ResumenModel {
  const t = totales(
    lineas.map((l) => ({ cantidad: l.cantidad, ...importesDeLinea(l.cantidad, l.precio, l.dto) })),
    Number.isFinite(dto) ? dto : 0,
  );
  return ResumenModel.fromJson(t);
}

export function lineaDeCarrito(l: LineaTelefono): CarritoModel {
  return CarritoModel.fromJson({
    cod_articulo: l.cod_articulo,
    descrip_arti: l.descrip_arti,
    cantidad: l.cantidad,
    precio_vta: l.precio,
    secuen: l.secuen,
    mone: l.mone,
    talle: '',
    color: '',
    dto: l.dto,
    web_link: '',
    ...importesDeLinea(l.cantidad, l.precio, l.dto),
  });
}

/** A UUID v4: `crypto.randomUUID` exists only in secure contexts. */
export function nuevoId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
