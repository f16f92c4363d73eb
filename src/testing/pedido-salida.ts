/*
 * Builds a complete outbox order from an id and an `orden`, so a caller spells out just the fields
 * that matter to it.
 */
import type { PedidoSalida } from '../shared/sin-conexion/bandeja-salida';

/** An outbox order of the user "ana" of account 1001: one line, pending unless `extra` says. */
export function unPedidoSalida(id: string, orden: number, extra: Partial<PedidoSalida> = {}): PedidoSalida {
  // `extra` is spread last, so it overrides any default, even `id`; the merge is shallow, so
  // passing `cabecera` or `lineas` replaces that whole value, and a partial header would lose its
  // other fields.
  return {
    id,
    orden,
    estado: 'pendiente',
    tomado: '2027-01-04T21:30:00.000Z',
    cabecera: {
      cliente: 'C1',
      razon: `Cliente ${id}`,
      lista: '1',
      lista_descrip: 'General',
      condicion: 'CO',
      condicion_descrip: 'Contado',
      lugar: '',
      lugar_descrip: '',
      dto: 0,
      obser: '',
    },
    lineas: [
      {
        cod_articulo: 'A1',
        descrip_arti: 'Yerba',
        mone: '$',
        cantidad: 2,
        precio: 10.5,
        dto: 0,
        precio_copia: 10.5,
      },
    ],
    lat: 0,
    long: 0,
    cierra_abierto: 'N',
    dueno: '1001\nana',
    intentos: 0,
    ...extra,
  };
}
