import { DestroyRef, inject } from '@angular/core';

/**
 * Drops a screen's pending work when the screen is destroyed (popped, or replaced by a new root):
 * a reply that arrives later then shows nothing over whatever screen is there. Call it while the
 * screen is being built (a field initialiser); it gives back what it was handed.
 */
export function descartarAlDestruir<T extends { descartar(): void }>(pendiente: T): T {
  inject(DestroyRef).onDestroy(() => pendiente.descartar());
  return pendiente;
}
