import { computed, effect, linkedSignal, type Signal } from '@angular/core';

/** A screenful of the shortest rows with some to spare, and what a slow phone draws in a short task. */
export const PRIMERA_TANDA = 12;
export const TANDA = 50;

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
 * Call it in a field initialiser of the screen.
 */
export function porTandas<T>(lista: Signal<readonly T[]>): Signal<readonly T[]> {
  const cuantas = linkedSignal({ source: lista, computation: () => PRIMERA_TANDA });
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
