import { Injectable, PendingTasks, inject } from '@angular/core';

/**
 * From start until the first screen has asked for what it shows, the app counts as busy (not stable,
 * in Angular's sense). What waits for a stable app, the service worker's registration among it, then
 * does not compete with the first screen: the worker's first install downloads every file of the app
 * and holds the page's own requests until it is done.
 */
@Injectable({ providedIn: 'root' })
export class Arranque {
  private readonly tareas = inject(PendingTasks);
  private liberar?: () => void;
  private terminada = false;

  /** The app starts: busy until `terminado`. */
  iniciar(): void {
    if (!this.terminada) this.liberar ??= this.tareas.add();
  }

  /** The first screen's start-up calls are done (or gave up); later calls change nothing. */
  terminado(): void {
    this.terminada = true;
    this.liberar?.();
    this.liberar = undefined;
  }
}
