/*
 * Pins down how a reply's rows are split into the articles of a page and its counters. Each case
 * feeds rows to paginaDeFilas and compares the article codes left, in order, with the counters
 * expected.
 */
import { ArticuloModel } from './articulo-model';
import { paginaDeFilas, type PaginaDeArticulos } from './pagina-de-articulos';

const fila = (campos: Partial<ArticuloModel>) => ArticuloModel.clone(campos);
/**
 * Builds the row that carries counters instead of an article, marked by 'PAG' in mone. Its
 * arguments are unknown so that a case can pass counters of any type.
 */
const PAG = (pagina: unknown, total_paginas: unknown) =>
  ArticuloModel.fromJson({ mone: 'PAG', pagina, total_paginas });
/**
 * Reduces each article to its code and leaves the counters untouched, so a failing case prints a
 * short difference.
 */
const codigos = (p: PaginaDeArticulos) => ({ ...p, articulos: p.articulos.map((a) => a.cod_articulo) });

describe('paginaDeFilas', () => {
  it.each<[string, ArticuloModel[], ReturnType<typeof codigos>]>([
    ['no rows: no articles, no counters', [], { articulos: [] }],
    ['the pagination row alone: its counters', [PAG(3, 5)], { articulos: [], pagina: 3, total_paginas: 5 }],
    [
      'articles: the first row counts, the last row is dropped',
      [fila({ cod_articulo: 'A1', pagina: 1, total_paginas: 4 }), fila({ cod_articulo: 'A2' }), PAG(9, 9)],
      { articulos: ['A1', 'A2'], pagina: 1, total_paginas: 4 },
    ],
    [
      'counters sent as text read as numbers',
      [fila({ cod_articulo: 'A1', pagina: '2', total_paginas: '7' }), PAG(2, 7)],
      { articulos: ['A1'], pagina: 2, total_paginas: 7 },
    ],
    [
      'a counter that reads as no number is left out',
      [fila({ cod_articulo: 'A1', pagina: 'dos', total_paginas: null }), PAG(2, 7)],
      { articulos: ['A1'] },
    ],
    [
      'a last row that is an article is dropped all the same',
      [fila({ cod_articulo: 'A1' }), fila({ cod_articulo: 'A2' })],
      { articulos: ['A1'], pagina: 0, total_paginas: 0 },
    ],
    [
      'a pagination row before the last is no article either',
      [PAG(1, 2), fila({ cod_articulo: 'A1' }), PAG(1, 2)],
      { articulos: ['A1'], pagina: 1, total_paginas: 2 },
    ],
  ])('%s', (_caso, filas, esperada) => {
    // toEqual treats a missing property and an undefined one alike, so cases without counters
    // accept either.
    expect(codigos(paginaDeFilas(filas))).toEqual(esperada);
  });
});
