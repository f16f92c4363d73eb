import { ResultadoModel } from '../shared/resultado-model';
import type { StorageModel } from '../shared/storage-model';

/** What every call completes with when the server cannot be reached, in the tests' scripted server. */
export const FALLO_CONEXION = ResultadoModel.fallo(
  'No se pudo conectar con el servidor.',
  'Oops error en el vínculo',
);

/** An order header with a customer picked and every item filled, not sent yet (no order open). */
export const CABECERA_CON_CLIENTE: Partial<StorageModel> = {
  pedi_nro: 0,
  pedi_dto: 5,
  pedi_num_cliente: 'C0001',
  pedi_razon: 'Fernández, Juan Carlos',
  pedi_codi_lista: '2',
  pedi_descrip_lista: 'Mayorista',
  pedi_codi_condi: '1',
  pedi_descrip_condi: 'Contado',
  pedi_codi_lugar: '1',
  pedi_descrip_lugar: 'Local: Mitre 120',
  pedi_obser: 'Por la mañana',
};

/** The header once emptied: no order open, no customer, discount 0. */
export const CABECERA_VACIA: Partial<StorageModel> = {
  pedi_nro: 0,
  pedi_dto: 0,
  pedi_num_cliente: '',
  pedi_razon: '',
  pedi_codi_lista: '',
  pedi_descrip_lista: '',
  pedi_codi_condi: '',
  pedi_descrip_condi: '',
  pedi_codi_lugar: '',
  pedi_descrip_lugar: '',
  pedi_obser: '',
};
