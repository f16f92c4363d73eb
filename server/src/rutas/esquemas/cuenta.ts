/*
 * Declares the scripts that read an account's settings, balances, past orders and documents. The
 * settings' members come from `CLAVES_CONFIG`, so a key added there is written here and in the
 * phone's copy alike; detail rows build on the cart's `LINEA`.
 */
import { RANGOS } from '../../base/consulta.ts';
import { CLAVES_CONFIG } from '../../db/repositorios/cuentas.ts';
import { LINEA } from './carrito.ts';
import { CADENA, esquemaDe, filas, NUMERO, numeroEnTexto, TEXTO } from './formas.ts';

/** The account's settings, each a text ("S"/"N" the flags). */
export const CONFIGURACION = Object.fromEntries(CLAVES_CONFIG.map((clave) => [clave, CADENA]));

/**
 * `historial_cliente` is added for this reply alone, outside the shared `CONFIGURACION`.
 */
export const CONSULTAR_CONFIG = esquemaDe(
  'consultar_config.php',
  {},
  filas({ ...CONFIGURACION, historial_cliente: CADENA }),
);

/**
 * No member is required, so a row holding just some of them is written with those alone.
 */
export const CONSULTAR_COMPO_SALDOS = esquemaDe(
  'consultar_compo_saldos.php',
  { cliente: TEXTO },
  filas({
    comprobante: CADENA,
    num: NUMERO,
    fecha: CADENA,
    total: NUMERO,
    saldo: NUMERO,
    tipo_dato: CADENA,
    mensaje: CADENA,
    vto: CADENA,
    tipo: CADENA,
    dto: NUMERO,
  }),
);

export const CONSULTAR_PEDIDOS = esquemaDe(
  'consultar_pedidos.php',
  {},
  filas({
    tipo: CADENA,
    num: NUMERO,
    fecha: CADENA,
    nombre: CADENA,
    total: NUMERO,
    nombre_fantasia: CADENA,
  }),
);

const DE_UN_DOCUMENTO = { tipo: TEXTO, num: numeroEnTexto(RANGOS.numero) };

export const CONSULTAR_DETALLE_PEDIDO = esquemaDe(
  'consultar_detalle_pedido.php',
  DE_UN_DOCUMENTO,
  filas(LINEA),
);

/** A document's line carries its unit of measure in `web_link`. */
export const CONSULTAR_DETALLE_COMP = esquemaDe(
  'consultar_detalle_comp.php',
  DE_UN_DOCUMENTO,
  filas({ ...LINEA, web_link: CADENA }),
);
