import { RANGOS } from '../../base/consulta.ts';
import {
  CADENA,
  CODIGO_Y_DESCRIPCION,
  esquemaDe,
  filas,
  NUMERO,
  numeroEnTexto,
  TEXTO,
  TIPO_Y_MENSAJE,
} from './formas.ts';

/** A customer as the search and the phone's copy give it, with its list, condition and first place. */
export const CLIENTE = {
  codigo: CADENA,
  descripcion: CADENA,
  nom_fantasia: CADENA,
  obser: CADENA,
  lista_codi: CADENA,
  lista_descrip: CADENA,
  porcen_descuen: NUMERO,
  condi_codi: CADENA,
  condi_descrip: CADENA,
  codi_lugar: CADENA,
  lugar_descrip: CADENA,
} as const;

export const CONSULTAR_CLIENTES = esquemaDe('consultar_clientes.php', { texto: TEXTO }, filas(CLIENTE));

export const CONSULTAR_LISTAS_CABE = esquemaDe('consultar_listas_cabe.php', {}, filas(CODIGO_Y_DESCRIPCION));
export const CONSULTAR_CONDI_VENTA = esquemaDe('consultar_condi_venta.php', {}, filas(CODIGO_Y_DESCRIPCION));
export const CONSULTAR_IVA = esquemaDe('consultar_iva.php', {}, filas(CODIGO_Y_DESCRIPCION));
export const CONSULTAR_PROVINCIA = esquemaDe('consultar_provincia.php', {}, filas(CODIGO_Y_DESCRIPCION));

export const CONSULTAR_LUGARES_ENTREGA_CLIENTES = esquemaDe(
  'consultar_lugares_entrega_clientes.php',
  { cliente: TEXTO },
  filas(CODIGO_Y_DESCRIPCION),
);

/** The discount is read as text: the header's rule, shared with orders sent whole, reads it in its turn. */
export const GUARDAR_PEDI_CABE = esquemaDe(
  'guardar_pedi_cabe.php',
  {
    cliente: TEXTO,
    lista_codi: TEXTO,
    condi_venta: TEXTO,
    lugar_entre: TEXTO,
    porcen_descuen: TEXTO,
    obser: TEXTO,
  },
  filas({ estado: CADENA, msj: CADENA }),
);

export const ACTUA_CLIENTE = esquemaDe(
  'ActuaCliente.php',
  {
    num_cliente: numeroEnTexto(RANGOS.numCliente),
    nombre: TEXTO,
    tel: TEXTO,
    iva: TEXTO,
    nro: TEXTO,
    dir: TEXTO,
    loc: TEXTO,
    cp: TEXTO,
    prov: TEXTO,
    mail: TEXTO,
  },
  filas(TIPO_Y_MENSAJE),
);
