import { Registro } from './registro-plano';
import { copiarCamposDelMismoTipo } from './valores';

/**
 * The settings record, the app's only local state: credentials and sign-in state, the account
 * configuration handed out by the server, and the header of the order being taken (`pedi_*`).
 */
export class StorageModel extends Registro {
  /**
   * From a stored value: a member of the wrong type (a flag kept as "false", a label as null)
   * reads as that field's default, so every field has its declared type after a load.
   */
  static override fromJson<T extends object>(this: new () => T, obj: unknown): T {
    return copiarCamposDelMismoTipo(new this(), obj);
  }

  static override clone<T extends object>(this: new () => T, obj: unknown): T {
    return copiarCamposDelMismoTipo(new this(), obj);
  }

  cuenta = '';
  usuario = '';
  pass = '';
  usar_online = true;
  logueado = false;
  agru1_descrip = '';
  agru2_descrip = '';
  agru3_descrip = '';
  filtro_obligatorio = true;
  mostrar_img = true;
  pag_actual = 0;
  lista_default = '';
  modificar_precio = false;
  modificar_lista = false;
  mostrar_stock = false;
  fec_sinc = '';
  modificar_cond_vta = false;
  geolocalizar = false;
  mone = '$';
  /** 0: no order open; any other value: the header was accepted by the server. */
  pedi_nro = 0;
  empresa = '';
  usa_agru_relacionada = false;
  dto_item = false;
  crear_cliente = false;
  modificar_dto_cliente = false;
  pedi_num_cliente = '';
  pedi_razon = '';
  /** Percent; NaN when the typed discount did not read as a number. */
  pedi_dto = 0;
  pedi_codi_lista = '';
  pedi_descrip_lista = '';
  pedi_codi_condi = '';
  pedi_descrip_condi = '';
  pedi_codi_lugar = '';
  pedi_descrip_lugar = '';
  pedi_obser = '';
  agru3_mostrar = false;
  /** The order server answers a customer's purchase history (an addition to the protocol). */
  historial_cliente = false;
  /** The article list in compact rows (no picture) instead of cards; a choice of this device's user. */
  vista_compacta = false;
  /** The order server keeps a copy of the catalogue for this account and takes orders sent whole. */
  pedidos_sin_conexion = false;
  /** The salesperson chose to work on the phone's copy; a choice of this device. */
  sin_conexion = false;
}

/** The current order header emptied: no order open, no customer, discount 0. */
export const PEDI_CABE_VACIA: Readonly<Partial<StorageModel>> = {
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
