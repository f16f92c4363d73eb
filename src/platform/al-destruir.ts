import { DestroyRef, inject } from '@angular/core';

/**
 * Drops a screen's pending work when the screen is destroyed (popped, or replaced by a new root):
 * a reply that arrives later then shows nothing over whatever screen is there. Call it while the
 * screen is being built.
 */
export function descartarAlDestruir(...pendientes: { descartar(): void }[]): void {
  inject(DestroyRef).onDestroy(() => {
    for (const p of pendientes) p.descartar();
  });
}
