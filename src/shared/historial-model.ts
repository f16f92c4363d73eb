import { Registro } from './registro-plano';
import type { Valor } from './valores';

/** What the customer bought of one article: the latest order's line and the usual quantity. */
export class HistorialModel extends Registro {
  cod_articulo: Valor = '';
  descrip_arti: Valor = '';
  fecha: Valor = '';
  cantidad: Valor = 0;
  precio_vta: Valor = 0;
  dto: Valor = 0;
  mone: Valor = '';
  /** How many orders of the last year had it. */
  pedidos: Valor = 0;
  cantidad_habitual: Valor = 0;
}
