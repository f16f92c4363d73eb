import type { SwUpdate } from '@angular/service-worker';
import { filter, take } from 'rxjs';
import { alVolverAlPrimerPlano, type Pagina } from '../platform/primer-plano';

/** Shows a persistent notice with one action button; the adapter decides how it looks. */
export type MostrarAviso = (texto: string, boton: string, alPulsar: () => void) => void;

export const TEXTO_VERSION_NUEVA = 'Hay una versión nueva de la aplicación.';
export const BOTON_ACTUALIZAR = 'Actualizar';
export const TEXTO_SIN_ARCHIVOS =
  'Esta versión de la aplicación ya no puede cargar sus pantallas. Recárguela para seguir trabajando.';
export const BOTON_RECARGAR = 'Recargar';

/** An installed app may stay open for a whole day: a new version is looked for this often. */
export const INTERVALO_COMPROBACION_MS = 30 * 60 * 1000;

/**
 * When the service worker has a newer version of the app ready, offers to reload into it. The
 * running version keeps working until the user accepts: nothing the user typed is thrown away.
 * The worker looks for a new version only when the app loads; this asks it again each time the app
 * comes back to the foreground and every half hour.
 */
export class AvisoActualizacion {
  private comprobando = false;

  constructor(
    private readonly sw: Pick<
      SwUpdate,
      'isEnabled' | 'versionUpdates' | 'unrecoverable' | 'activateUpdate' | 'checkForUpdate'
    >,
    private readonly mostrar: MostrarAviso,
    private readonly recargar: () => void,
    private readonly pagina: Pagina,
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
    // The worker lost files of the running version (the browser evicted its cache): a screen not yet
    // opened can no longer be fetched. Only a reload brings back a whole version; the user picks the
    // moment, so a quantity being typed is not thrown away.
    this.sw.unrecoverable
      .pipe(take(1))
      .subscribe(() => this.mostrar(TEXTO_SIN_ARCHIVOS, BOTON_RECARGAR, () => this.recargar()));
    alVolverAlPrimerPlano(() => void this.comprobar(), { pagina: this.pagina });
    setInterval(() => void this.comprobar(), INTERVALO_COMPROBACION_MS);
  }

  /** A new version found is announced through `versionUpdates`; a failed look is tried next time. */
  private async comprobar(): Promise<void> {
    if (this.comprobando) return;
    this.comprobando = true;
    try {
      await this.sw.checkForUpdate();
    } catch {
      console.warn('No se pudo buscar una versión nueva de la aplicación.');
    } finally {
      this.comprobando = false;
    }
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
