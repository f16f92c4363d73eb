import { Registro } from './registro-plano';
import type { Valor } from './valores';

/** Summary of the current cart. Fields keep the JSON type they arrived with. */
export class ResumenModel extends Registro {
  cant_total: Valor = 0;
  importe_total: Valor = 0;
  cant_total_item: Valor = 0;
  dto: Valor = 0;
  total_gral: Valor = 0;
}
