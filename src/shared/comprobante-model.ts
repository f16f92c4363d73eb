import { Registro } from './registro-plano';
import type { Valor } from './valores';

/** One row of a customer's documents with a balance; `num` -1 is a summary row. Fields keep the JSON type they arrived with. */
export class ComprobanteModel extends Registro {
  comprobante: Valor = '';
  num: Valor = 0;
  fecha: Valor = '';
  total: Valor = 0;
  saldo: Valor = 0;
  tipo_dato: Valor = '';
  mensaje: Valor = '';
  vto: Valor = '';
  tipo: Valor = '';
  dto: Valor = 0;
}
