import { Registro } from './registro-plano';
import type { Valor } from './valores';

/** One entry of a lookup table: price lists, sale conditions, delivery places, VAT, provinces. Fields keep the JSON type they arrived with. */
export class TablaModel extends Registro {
  codigo: Valor = '';
  descripcion: Valor = '';
}
