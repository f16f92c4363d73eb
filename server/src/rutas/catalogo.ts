/*
 * Answers the catalogue queries: groupings, a paged article search, and the colours and sizes
 * offered for an article. A search turns the query into a filter, has the repository fetch one
 * page of rows together with the user's pricing context, and shapes each row for the app, with
 * cart values taking precedence over list values. The handlers only read, so they open no
 * transaction and share no state between calls.
 */
import type { FastifyPluginAsync } from 'fastify';
import { normalizar, redondear } from '../base/texto.ts';
import type { Fila } from '../base/tipos.ts';
import type { FiltroArticulos } from '../db/repositorios/catalogo.ts';
import {
  CONSULTAR_AGRUPACIONES,
  CONSULTAR_ARTICULOS,
  CONSULTAR_COLORES,
  CONSULTAR_TALLES,
} from './esquemas/catalogo.ts';
import type { Leida } from './esquemas/formas.ts';
import { script, type OpcionesRutas } from './scripts.ts';

export const ARTICULOS_POR_PAGINA = 20;
/**
 * This cap and the next drop the excess without an error, which bounds the size of the filter one
 * request can build.
 */
const MAX_CODIGOS = 100;
const MAX_PALABRAS = 10;

/**
 * Blanks go before the cut, so they use up none of the allowance: "A1, ,B2" gives A1 and B2, and
 * an empty value gives an empty list.
 */
function codigos(valor: string): string[] {
  return valor
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '')
    .slice(0, MAX_CODIGOS);
}

function filtroDe(consulta: Leida<typeof CONSULTAR_ARTICULOS.propios>): FiltroArticulos {
  const buscado = consulta.texto;
  // The search text travels twice: trimmed but otherwise as typed for the code, and normalised and
  // split for the words. An empty search yields no words, because the empty string that split
  // returns is filtered out.
  return {
    agrupaciones: [codigos(consulta.agru1), codigos(consulta.agru2), codigos(consulta.agru3)],
    destacados: consulta.destacado === 'S',
    codigo: buscado.trim(),
    palabras: normalizar(buscado)
      .split(/\s+/)
      .filter((palabra) => palabra !== '')
      .slice(0, MAX_PALABRAS),
  };
}

/** Groupings, the article search, colours and sizes: the scripts that need credentials. */
export const rutasCatalogo: FastifyPluginAsync<OpcionesRutas> = async (app, opciones) => {
  const { almacen, basePath } = opciones;

  script(app, CONSULTAR_AGRUPACIONES, [], ({ consulta, identidad }) =>
    almacen.catalogo.agrupaciones(identidad.cuentaId, consulta.num_agru, consulta.agru_padre),
  );

  script(app, CONSULTAR_ARTICULOS, [], async ({ consulta, identidad }) => {
    const pedida = consulta.pagina;
    const filtro = filtroDe(consulta);
    const { pagina, total, filas, contexto } = await almacen.catalogo.pagina(
      identidad,
      filtro,
      pedida,
      ARTICULOS_POR_PAGINA,
    );
    const { coeficiente } = contexto;
    // Pages count from 0, so this is the index of the last page and not a count: 41 articles give
    // ceil(2.05) - 1 = 2. With no articles the result would be -1, hence the floor of 0.
    const ultima = Math.max(Math.ceil(total / ARTICULOS_POR_PAGINA) - 1, 0);

    // Links come from the configured address, never from the request's Host header.
    const base =
      contexto.mostrar_imagenes === 'S'
        ? `${opciones.urlPublica()}${basePath}/img/${encodeURIComponent(contexto.codigo)}/`
        : undefined;
    const articulos: Fila[] = filas.map((a) => {
      const precioLista = redondear(a.precio * coeficiente);
      // An article already in the cart shows the price and discount the user gave it there.
      const precio = a.precio_carrito ?? precioLista;
      return {
        cod_articulo: a.codigo,
        descrip_arti: a.descripcion,
        web_link: base !== undefined && a.con_imagen ? `${base}${encodeURIComponent(a.codigo)}.svg` : '',
        mone: a.mone,
        precio_vta: precio,
        precio_vta_num: precio,
        usa_color: a.usa_color,
        usa_talle: a.usa_talle,
        stock: a.stock,
        cant_carrito: a.cant_carrito ?? 0,
        destacado: a.destacado,
        pagina,
        total_paginas: ultima,
        desc_adicional: a.desc_adicional,
        leyenda_add: a.leyenda_add,
        max_dto: a.max_dto,
        dto: a.dto_carrito ?? 0,
      };
    });
    // The closing row carries the paging even when no article matched.
    return [...articulos, { mone: 'PAG', pagina, total_paginas: ultima }];
  });

  script(app, CONSULTAR_COLORES, [], async ({ consulta, identidad }) => {
    const articulo = await almacen.catalogo.opciones(identidad.cuentaId, consulta.cod_articulo);
    // An unknown article gets an empty list, like one that uses no colours; otherwise the list is
    // the whole account's.
    return articulo?.usa_color === 'S' ? almacen.catalogo.colores(identidad.cuentaId) : [];
  });
  script(app, CONSULTAR_TALLES, [], async ({ consulta, identidad }) => {
    const articulo = await almacen.catalogo.opciones(identidad.cuentaId, consulta.cod_articulo);
    return articulo?.usa_talle === 'S' ? almacen.catalogo.talles(identidad.cuentaId) : [];
  });
};
