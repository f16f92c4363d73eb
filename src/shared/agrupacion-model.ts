import { Registro } from './registro-plano';
import type { Valor } from './valores';

/** One grouping of one of the catalogue's three grouping levels. Fields keep the JSON type they arrived with. */
export class AgrupacionModel extends Registro {
  codi_agru: Valor = '';
  descrip_agru: Valor = '';
  num_agru: Valor = '';
  agru_padre: Valor = '';
}
