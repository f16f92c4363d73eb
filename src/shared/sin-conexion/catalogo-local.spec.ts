/*
 * Checks the in-memory catalogue by loading a few articles, asking for a page under some filter
 * and comparing the codes that come back, order included. The table of searches shares one
 * catalogue that no case changes, while the paging and delta cases each build their own. Because
 * whole lists are compared, a change in the sorting fails here as surely as one in the matching.
 */
import { describe, expect, it } from 'vitest';
import { ARTICULOS_POR_PAGINA, CatalogoLocal, type FiltroLocal } from './catalogo-local';
import type { ArticuloCopia } from './copia-model';

function articulo(cod: string, descrip: string, extra: Partial<ArticuloCopia> = {}): ArticuloCopia {
  return {
    cod_articulo: cod,
    descrip_arti: descrip,
    precio: 10,
    mone: '$',
    stock: 1,
    destacado: 'N',
    agru1: '1',
    agru2: '10',
    agru3: '0',
    cod_barras: '',
    max_dto: 0,
    desc_adicional: '',
    leyenda_add: '',
    usa_color: 'N',
    usa_talle: 'N',
    ...extra,
  };
}

/**
 * Given out of code order so that the sorting shows. `A1` and `a1` are two different codes, and
 * capitals sort before lower case, so `a1` comes last.
 */
const CATALOGO = [
  articulo('B2', 'Azúcar común', { cod_barras: '779123', agru1: '2', agru2: '20' }),
  articulo('A1', 'Yerba Mate Suave', { destacado: 'S' }),
  articulo('C3', 'Yerba compuesta', { agru2: '11' }),
  articulo('Y1', 'Café con yerba'),
  articulo('a1', 'Minúsculas'),
];

const filtro = (f: Partial<FiltroLocal>): FiltroLocal => ({
  agru1: '',
  agru2: '',
  agru3: '',
  destacado: '',
  texto: '',
  ...f,
});

describe('the search over the copy', () => {
  const catalogo = new CatalogoLocal();
  catalogo.reemplazar(CATALOGO);

  it.each<[string, Partial<FiltroLocal>, string[]]>([
    ['a browse, by code', {}, ['A1', 'B2', 'C3', 'Y1', 'a1']],
    ['every word, any order, no accents, no case', { texto: 'YERBA mate' }, ['A1']],
    ['a word inside the code or the description', { texto: 'yerba' }, ['A1', 'C3', 'Y1']],
    ['an exact code first, then the rest', { texto: 'Y1' }, ['Y1']],
    ['an exact code typed in lower case, as typed and in capitals', { texto: 'a1' }, ['A1', 'a1']],
    ['a barcode', { texto: '779123' }, ['B2']],
    ['accents in the text', { texto: 'azúcar' }, ['B2']],
    ['a grouping of the first level', { agru1: '2' }, ['B2']],
    ['several groupings of a level', { agru2: '11, 20' }, ['B2', 'C3']],
    ['featured only', { destacado: 'S' }, ['A1']],
    ['featured and a text', { destacado: 'S', texto: 'compuesta' }, []],
    ['nothing found', { texto: 'zzz' }, []],
  ])('%s', (_caso, f, codigos) => {
    // For the text `a1`, both `A1` (through the capitals) and `a1` (as typed) count as exact, and
    // exact matches keep the code order among themselves.
    expect(catalogo.pagina(filtro(f), 0).articulos.map((a) => a.cod_articulo)).toEqual(codigos);
  });

  it('pages of 20, and a page past the last gives the last', () => {
    const grande = new CatalogoLocal();
    // 45 articles give ceil(45 / 20) - 1 = 2 as the last page, holding the 5 left after 40. Page 9
    // is brought down to it.
    grande.reemplazar(
      Array.from({ length: 45 }, (_, i) => articulo(`X${String(i).padStart(3, '0')}`, 'Artículo')),
    );
    expect(
      [0, 1, 2, 9]
        .map((p) => grande.pagina(filtro({}), p))
        .map((r) => [r.pagina, r.ultima, r.articulos.length]),
    ).toEqual([
      [0, 2, ARTICULOS_POR_PAGINA],
      [1, 2, ARTICULOS_POR_PAGINA],
      [2, 2, 5],
      [2, 2, 5],
    ]);
  });

  it('a delta removes, then puts; one article per code', () => {
    const c = new CatalogoLocal();
    c.reemplazar([...CATALOGO, articulo('A1', 'Yerba repetida')]);
    // `C3` is in both lists and stays, with its new text, only because removals are applied before
    // the articles put.
    c.aplicar([articulo('D4', 'Nuevo'), articulo('C3', 'Yerba compuesta nueva')], ['B2', 'C3']);
    expect(c.pagina(filtro({}), 0).articulos.map((a) => `${a.cod_articulo} ${a.descrip_arti}`)).toEqual([
      'A1 Yerba repetida',
      'C3 Yerba compuesta nueva',
      'D4 Nuevo',
      'Y1 Café con yerba',
      'a1 Minúsculas',
    ]);
  });
});
