import type { APIService } from './api-service';
import type { PediCabeModel } from './pedi-cabe-model';
import type { Lista } from './respuesta';
import type { ResultadoModel } from './resultado-model';
import type { ResumenModel } from './resumen-model';

/** What the order history asks for when it opens: the cart count and the orders. */
export interface CargaDePedidos {
  resumen: Promise<ResumenModel | ResultadoModel>;
  pedidos: Promise<Lista<PediCabeModel>>;
}

/** Both requests of the order history, sent together: neither waits for the other's reply. */
export function pedirPedidos(api: APIService): CargaDePedidos {
  return { resumen: api.ConsultarResumenCarrito(), pedidos: api.ConsultarPedidos() };
}
