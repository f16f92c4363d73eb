import { Registro } from './registro-plano';
import type { Valor } from './valores';

/** A customer of the search, and the working copy of the order header. Fields keep the JSON type they arrived with. */
export class ClienteModel extends Registro {
  codigo: Valor = '';
  descripcion: Valor = '';
  lista_codi: Valor = '';
  lista_descrip: Valor = '';
  porcen_descuen: Valor = 0;
  condi_codi: Valor = '';
  condi_descrip: Valor = '';
  codi_lugar: Valor = '';
  lugar_descrip: Valor = '';
  obser: Valor = '';
  nom_fantasia: Valor = '';
}
