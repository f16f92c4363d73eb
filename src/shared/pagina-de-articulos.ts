import type { ArticuloModel } from './articulo-model';
import { leerNumero } from './valores';

/**
 * One page of the catalogue as the screens take it: the articles, and the page counters apart.
 * A counter is missing when the reply did not give it as a number (an empty reply, a value that
 * does not read as one): the screen then keeps the one it had.
 */
export interface PaginaDeArticulos {
  readonly articulos: ArticuloModel[];
  /** The page this reply holds. */
  readonly pagina?: number;
  /** The bound of the page count: a next page exists while the page is below it. */
  readonly total_paginas?: number;
}

/**
 * The rows of a catalogue reply: the articles, then one pagination row (`mone` "PAG"). The counters
 * are the first row's, so a reply of the pagination row alone still gives them; the last row is
 * dropped whatever it holds, and a pagination row elsewhere is no article either.
 */
export function paginaDeFilas(filas: readonly ArticuloModel[]): PaginaDeArticulos {
  const [primera] = filas;
  return {
    articulos: filas.slice(0, -1).filter((a) => a.mone !== 'PAG'),
    ...(primera && {
      ...contador('pagina', primera.pagina),
      ...contador('total_paginas', primera.total_paginas),
    }),
  };
}

function contador(nombre: 'pagina' | 'total_paginas', valor: unknown): Partial<PaginaDeArticulos> {
  const n = leerNumero(valor);
  return Number.isFinite(n) ? { [nombre]: n } : {};
}
