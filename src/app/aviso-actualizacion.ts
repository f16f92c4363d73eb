import type { SwUpdate } from '@angular/service-worker';
import { filter, take } from 'rxjs';

/** Shows a persistent notice with one action button; the adapter decides how it looks. */
export type MostrarAviso = (texto: string, boton: string, alPulsar: () => void) => void;

export const TEXTO_VERSION_NUEVA = 'Hay una versión nueva de la aplicación.';
export const BOTON_ACTUALIZAR = 'Actualizar';

/**
 * When the service worker has a newer version of the app ready, offers to reload into it. The
 * running version keeps working until the user accepts: nothing the user typed is thrown away.
 */
export class AvisoActualizacion {
  constructor(
    private readonly sw: Pick<SwUpdate, 'isEnabled' | 'versionUpdates' | 'activateUpdate'>,
    private readonly mostrar: MostrarAviso,
    private readonly recargar: () => void,
  ) {}

  /** One notice per session is enough: every later version is picked up by the same reload. */
  iniciar(): void {
    if (!this.sw.isEnabled) return;
    this.sw.versionUpdates
      .pipe(
        filter((evento) => evento.type === 'VERSION_READY'),
        take(1),
      )
      .subscribe(() => this.mostrar(TEXTO_VERSION_NUEVA, BOTON_ACTUALIZAR, () => void this.actualizar()));
  }

  /** A failed activation still reloads: the worker then serves whichever version it holds whole. */
  async actualizar(): Promise<void> {
    try {
      await this.sw.activateUpdate();
    } catch {
      console.error('No se pudo activar la versión nueva; se recarga la aplicación.');
    }
    this.recargar();
  }
}
