import { computed, effect, linkedSignal, type Signal } from '@angular/core';

/** A screenful of the shortest rows with some to spare, and what a slow phone draws in a short task. */
export const PRIMERA_TANDA = 12;
export const TANDA = 50;

/**
 * How many rows at least `alto` pixels tall fill the window's height: a first slice of taller rows
 * needs no more to fill the view, and each row it leaves out is drawing the first paint waits for.
 */
export function filasQueLlenanLaVista(alto: number): number {
  const vista = typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 844;
  return Math.max(1, Math.ceil(vista / alto));
}

/** After the browser has drawn the current frame; without frames (a test), on the next task. */
function trasElCuadro(hacer: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(hacer));
  else setTimeout(hacer);
}

/**
 * The rows of a long list to draw: the first ones at once, then one more slice after each drawn
 * frame until all are there. A reply of a thousand rows shows its first screenful in one short
 * task instead of holding the page while every row is built; every row is in the page a moment
 * later, for the reader, the search of the browser and the scroll bar. Each new list starts over.
 * `primera`: how many rows the first slice holds, for rows taller than the shortest of all lists.
 * Call it in a field initialiser of the screen.
 */
export function porTandas<T>(lista: Signal<readonly T[]>, primera = PRIMERA_TANDA): Signal<readonly T[]> {
  const cuantas = linkedSignal({ source: lista, computation: () => primera });
  const visibles = computed(() => {
    const todas = lista();
    return cuantas() >= todas.length ? todas : todas.slice(0, cuantas());
  });
  effect(() => {
    const hasta = cuantas();
    if (hasta < lista().length) trasElCuadro(() => cuantas.update((n) => (n === hasta ? n + TANDA : n)));
  });
  return visibles;
}
