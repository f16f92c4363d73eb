/*
 * Declares what each cart script reads and answers, in the form `script` registers. `esquemaDe`
 * puts the credentials ahead of the keys given here, and `filas` makes the reply a list of rows.
 * Validation turns a `numeroEnTexto` key into a number before the handler runs, while a `TEXTO`
 * key stays a text.
 */
import { RANGOS } from '../../base/consulta.ts';
import { CADENA, esquemaDe, filas, NUMERO, numeroEnTexto, TEXTO, TIPO_Y_MENSAJE } from './formas.ts';

/**
 * Shared by the summary script and the reply to a change: a total missing here is dropped from
 * both when the reply is serialised.
 */
export const RESUMEN = {
  cant_total: NUMERO,
  importe_total: NUMERO,
  cant_total_item: NUMERO,
  dto: NUMERO,
  total_gral: NUMERO,
} as const;

/** A line of the cart; a past order's and a document's lines take its shape. */
export const LINEA = {
  cod_articulo: CADENA,
  descrip_arti: CADENA,
  cantidad: NUMERO,
  precio_vta: NUMERO,
  secuen: NUMERO,
  mone: CADENA,
  talle: CADENA,
  color: CADENA,
  dto: NUMERO,
  precio_c_dto: NUMERO,
  sub_total: NUMERO,
} as const;

/**
 * Empty only of own keys: `esquemaDe` still adds the credentials.
 */
const SIN_CONSULTA = {};

/** The cart's summary after the change, with the change's outcome. */
export const MODIFICAR_CARRITO = esquemaDe(
  'modificar_carrito.php',
  {
    num: numeroEnTexto(RANGOS.marcaPedido),
    cod_articulo: TEXTO,
    factor: numeroEnTexto(RANGOS.cantidad),
    importe: numeroEnTexto(RANGOS.precio),
    dto: numeroEnTexto(RANGOS.descuento),
  },
  filas({ ...RESUMEN, ...TIPO_Y_MENSAJE }),
);

export const CONSULTAR_RESUMEN_CARRITO = esquemaDe(
  'consultar_resumen_carrito.php',
  SIN_CONSULTA,
  filas(RESUMEN),
);

export const CONSULTAR_CARRITO = esquemaDe('consultar_carrito.php', { articulo: TEXTO }, filas(LINEA));

export const ELIMINAR_CARRITO = esquemaDe('eliminar_carrito.php', SIN_CONSULTA, filas(TIPO_Y_MENSAJE));

/**
 * The handler gets `secuen` as a number, the type `LINEA` writes it in.
 */
export const ELIMINAR_ITEM_CARRITO = esquemaDe(
  'eliminar_item_carrito.php',
  { secuen: numeroEnTexto(RANGOS.numero) },
  filas(TIPO_Y_MENSAJE),
);

export const VERIFICAR_EXISTENCIA_CARRITO = esquemaDe(
  'verificar_existencia_carrito.php',
  SIN_CONSULTA,
  filas({ existe: NUMERO }),
);

export const REPETIR_CARRITO = esquemaDe(
  'repetir_carrito.php',
  { tipo: TEXTO, num: numeroEnTexto(RANGOS.numero), borrar: TEXTO },
  filas(TIPO_Y_MENSAJE),
);

/**
 * A value outside its range never reaches the handler; the range's own message becomes the
 * refusal's reason.
 */
export const CONFIRMAR_CARRITO = esquemaDe(
  'confirmar_carrito.php',
  {
    num: numeroEnTexto(RANGOS.marcaPedido),
    lat: numeroEnTexto(RANGOS.latitud),
    long: numeroEnTexto(RANGOS.longitud),
  },
  filas(TIPO_Y_MENSAJE),
);
