import type { PrimeraCarga } from '../platform/screen-stack';
import type { Parametros } from '../platform/ports';
import type { APIService } from '../shared/api-service';
import { pedirPedidos } from '../shared/carga-de-pedidos';
import type { ComprobanteModel } from '../shared/comprobante-model';
import type { PediCabeModel } from '../shared/pedi-cabe-model';
import type { Valor } from '../shared/valores';
import type { Segmento } from './pantallas';

const texto = (valor: unknown): string => (typeof valor === 'string' ? valor : '');

/**
 * The first request of each screen that opens with one, as the screen itself would send it from
 * its navigation parameters. The stack sends it at the tap, while the screen's code is fetched;
 * the screen takes its reply as the reply to its own first request.
 */
export function primerasCargas(api: APIService): Partial<Record<Segmento, PrimeraCarga>> {
  // The order or the document whose lines the screen shows.
  const cabecera = (p: Parametros) =>
    (p['cabe'] ?? {}) as Pick<PediCabeModel | ComprobanteModel, 'tipo' | 'num'>;
  return {
    productos: () => api.ConsultarResumenCarrito(),
    pedidos: () => Promise.resolve(pedirPedidos(api)),
    'pedido-rapido': () => api.ConsultarResumenCarrito(),
    carrito: () => api.ConsultarCarrito(''),
    'confirmar-compra': () => api.ConsultarCarrito(''),
    articulos: (p) =>
      api.ConsultarArticulos(
        texto(p['agru1']),
        texto(p['agru2']),
        texto(p['agru3']),
        texto(p['destacado']),
        texto(p['texto']),
        0,
      ),
    detalle: (p) => api.ConsultarItemsPedido(cabecera(p).tipo, cabecera(p).num),
    'compo-saldo': (p) => api.ConsultarCompoSaldo((p['cliente'] ?? '') as Valor),
    'detalle-compro': (p) => api.ConsultarItemsComp(cabecera(p).tipo, cabecera(p).num),
  };
}
