import type { AgrupacionModel } from './agrupacion-model';

/** What a grouping selector holds: one item (single), a list (several), or none. */
type Eleccion<T> = T | readonly T[] | null;
import { mostrar } from './valores';

/** The chosen items of a grouping selector as a list: none, one, or several. */
export function elegidas(eleccion: Eleccion<AgrupacionModel>): readonly AgrupacionModel[] {
  if (eleccion === null) return [];
  return Array.isArray(eleccion) ? eleccion : [eleccion as AgrupacionModel];
}

/** The filter value of a level: the chosen codes joined by "," with no blanks; empty for none. */
export function codigosElegidos(eleccion: Eleccion<AgrupacionModel>): string {
  return elegidas(eleccion)
    .map((a) => mostrar(a.codi_agru))
    .join(',');
}

/**
 * A grouping code read as a decimal whole number, as the next level's parent. A code that does
 * not begin with a digit reads as 0, "no parent".
 */
export function padreDeCodigo(codigo: unknown): number {
  const n = Number.parseInt(mostrar(codigo), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The parent for the level below a single choice; undefined when nothing is chosen. */
export function padreDe(eleccion: Eleccion<AgrupacionModel>): number | undefined {
  const [elegida] = elegidas(eleccion);
  return elegida === undefined ? undefined : padreDeCodigo(elegida.codi_agru);
}
