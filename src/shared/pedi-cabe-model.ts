import { Registro } from './registro-plano';
import type { Valor } from './valores';

/** One past order of the order list. Fields keep the JSON type they arrived with. */
export class PediCabeModel extends Registro {
  tipo: Valor = '';
  num: Valor = 0;
  fecha: Valor = '';
  nombre: Valor = '';
  total: Valor = 0;
  nombre_fantasia: Valor = '';
}
