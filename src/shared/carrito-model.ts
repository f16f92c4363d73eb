import { Registro } from './registro-plano';
import type { Valor } from './valores';

/** One line of the cart, of a past order or of a balance document. Fields keep the JSON type they arrived with. */
export class CarritoModel extends Registro {
  cod_articulo: Valor = '';
  descrip_arti: Valor = '';
  cantidad: Valor = 0;
  precio_vta: Valor = 0;
  sub_total: Valor = 0;
  secuen: Valor = 0;
  web_link: Valor = '';
  mone: Valor = '';
  talle: Valor = '';
  color: Valor = '';
  dto: Valor = '';
  precio_c_dto: Valor = 0;
}
