/*
 * Declares the queries and reply rows of the scripts that read groupings, articles, colours and
 * sizes. Row members are written in the order declared here, and one that is not declared is left
 * out of the reply.
 */
import { RANGOS } from '../../base/consulta.ts';
import { CADENA, esquemaDe, CODIGO_Y_DESCRIPCION, filas, NUMERO, numeroEnTexto, TEXTO } from './formas.ts';

/**
 * Also the row of `agrupaciones` in the phone's copy, so a change here alters both replies.
 */
export const AGRUPACION = {
  codi_agru: CADENA,
  descrip_agru: CADENA,
  num_agru: CADENA,
  agru_padre: CADENA,
} as const;

/**
 * Both keys reach the handler as numbers, yet the rows write the members of the same names as
 * texts.
 */
export const CONSULTAR_AGRUPACIONES = esquemaDe(
  'consultar_agrupaciones.php',
  { num_agru: numeroEnTexto(RANGOS.nivel), agru_padre: numeroEnTexto(RANGOS.agrupacion) },
  filas(AGRUPACION),
);

/** An article of the page, and last the page's counters alone under `mone` "PAG". */
export const CONSULTAR_ARTICULOS = esquemaDe(
  'consultar_articulos.php',
  {
    pagina: numeroEnTexto(RANGOS.pagina),
    texto: TEXTO,
    agru1: TEXTO,
    agru2: TEXTO,
    agru3: TEXTO,
    destacado: TEXTO,
  },
  filas({
    cod_articulo: CADENA,
    descrip_arti: CADENA,
    web_link: CADENA,
    mone: CADENA,
    precio_vta: NUMERO,
    precio_vta_num: NUMERO,
    usa_color: CADENA,
    usa_talle: CADENA,
    stock: NUMERO,
    cant_carrito: NUMERO,
    destacado: CADENA,
    pagina: NUMERO,
    total_paginas: NUMERO,
    desc_adicional: CADENA,
    leyenda_add: CADENA,
    max_dto: NUMERO,
    dto: NUMERO,
  }),
);

/** Colours and sizes are offered for an article that uses them. */
const DE_UN_ARTICULO = { cod_articulo: TEXTO };
export const CONSULTAR_COLORES = esquemaDe(
  'consultar_colores.php',
  DE_UN_ARTICULO,
  filas(CODIGO_Y_DESCRIPCION),
);
export const CONSULTAR_TALLES = esquemaDe(
  'consultar_talles.php',
  DE_UN_ARTICULO,
  filas(CODIGO_Y_DESCRIPCION),
);
