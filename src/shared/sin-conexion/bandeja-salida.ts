/** What the server can say of a line: a reason it was refused, or how its price or stock changed. */
export interface LineaRechazada {
  cod_articulo: string;
  msj: string;
}

export interface Diferencia {
  cod_articulo: string;
  precio_copia: number;
  precio: number;
  stock: number;
  motivo: string;
}

export type EstadoSalida = 'pendiente' | 'enviando' | 'enviado' | 'rechazado' | 'corrigiendo';

/**
 * What happens to an order of the outbox: the sender takes it, the server answers its number or
 * refuses it, the call fails on the way; the salesperson opens a refused order, confirms it again
 * or deletes it; the app starts again with it half sent.
 */
export type EventoSalida =
  'envio' | 'numero' | 'rechazo' | 'falla' | 'abrir' | 'confirmar' | 'borrar' | 'arranque';

/** Where an order ends after an event; `null`: it leaves the outbox; a missing pair: the event does nothing. */
const TRANSICIONES: Record<EstadoSalida, Partial<Record<EventoSalida, EstadoSalida | null>>> = {
  pendiente: { envio: 'enviando' },
  // A reply lost after the server wrote the order is harmless: the same id goes again.
  enviando: { numero: 'enviado', rechazo: 'rechazado', falla: 'pendiente', arranque: 'pendiente' },
  enviado: {},
  rechazado: { abrir: 'corrigiendo', confirmar: 'pendiente', borrar: null },
  corrigiendo: { confirmar: 'pendiente', borrar: null },
};

/** The state after `evento`; the same state when the event does not apply (an order already sent stays sent). */
export function transicion(estado: EstadoSalida, evento: EventoSalida): EstadoSalida | null {
  const destino = TRANSICIONES[estado][evento];
  return destino === undefined ? estado : destino;
}

export interface CabeceraSalida {
  cliente: string;
  razon: string;
  lista: string;
  lista_descrip: string;
  condicion: string;
  condicion_descrip: string;
  lugar: string;
  lugar_descrip: string;
  dto: number;
  obser: string;
}

export interface LineaSalida {
  cod_articulo: string;
  descrip_arti: string;
  mone: string;
  cantidad: number;
  precio: number;
  dto: number;
  precio_copia: number;
}

/** One confirmed order of the phone, kept until the server has answered its number. */
export interface PedidoSalida {
  id: string;
  /** The order in which orders were taken: the sender keeps it. */
  orden: number;
  estado: EstadoSalida;
  tomado: string;
  cabecera: CabeceraSalida;
  lineas: LineaSalida[];
  lat: number;
  long: number;
  cierra_abierto: 'S' | 'N';
  /** The account and user it was taken for: only their credentials send it. */
  dueno: string;
  pedi_nro?: string;
  msj?: string;
  rechazos?: LineaRechazada[];
  diferencias?: Diferencia[];
  intentos: number;
  /** Why the latest try did not get through (a transport failure, a refusal of the call). */
  ultimo_fallo?: string;
}

/** Not yet answered with a number: what "PEDIDOS S/SINC" counts. */
export function sinEnviar(p: PedidoSalida): boolean {
  return p.estado !== 'enviado';
}
