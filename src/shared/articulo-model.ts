import { Registro } from './registro-plano';
import type { Valor } from './valores';

/** One article of a catalogue page; `mone` "PAG" marks the pagination row. Fields keep the JSON type they arrived with. */
export class ArticuloModel extends Registro {
  cod_articulo: Valor = '';
  descrip_arti: Valor = '';
  web_link: Valor = '';
  mone: Valor = '';
  precio_vta: Valor = 0;
  usa_color: Valor = '';
  usa_talle: Valor = '';
  stock: Valor = 0;
  cant_carrito: Valor = 0;
  destacado: Valor = '';
  pagina: Valor = 0;
  total_paginas: Valor = 0;
  precio_vta_num: Valor = 0;
  desc_adicional: Valor = '';
  leyenda_add: Valor = '';
  max_dto: Valor = 0;
  dto: Valor = 0;
}
