/*
 * Drives AvisoActualizacion with a fake updater and a fake page, and records the notices it shows
 * and the reloads it asks for. `armar` builds and starts it; a test then pushes events through the
 * fake's subjects or switches the page's visibility, and reads the records. A Subject replays
 * nothing to late subscribers, so `iniciar` has to run before the first event is sent. Looks for a
 * version stay open until the test settles them, which makes overlapping looks visible.
 */
import type { UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AvisoActualizacion, INTERVALO_COMPROBACION_MS } from './aviso-actualizacion';

const VERSION = { hash: 'a1' };
const LISTA: VersionEvent = { type: 'VERSION_READY', currentVersion: VERSION, latestVersion: { hash: 'b2' } };
const IRRECUPERABLE: UnrecoverableStateEvent = { type: 'UNRECOVERABLE_STATE', reason: 'faltan archivos' };

class FakeSwUpdate {
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  activaciones = 0;
  comprobaciones = 0;
  /** Each look for a new version waits until the test settles it. */
  readonly pendientes: { listo: () => void; falla: () => void }[] = [];
  constructor(
    readonly isEnabled = true,
    private readonly activar: () => Promise<boolean> = () => Promise.resolve(true),
  ) {}
  activateUpdate(): Promise<boolean> {
    this.activaciones++;
    return this.activar();
  }
  checkForUpdate(): Promise<boolean> {
    this.comprobaciones++;
    // The executor runs at once, so the entry is in `pendientes` as soon as the call returns.
    return new Promise((resolve, reject) =>
      this.pendientes.push({ listo: () => resolve(false), falla: () => reject(new Error('sin red')) }),
    );
  }
}

/** A page whose visibility the test switches. */
class FakePagina extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  cambiar(estado: DocumentVisibilityState): void {
    // Set before the event goes out: the listener runs inside dispatchEvent and reads the state
    // there.
    this.visibilityState = estado;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function armar(sw = new FakeSwUpdate()) {
  const avisos: { texto: string; boton: string; alPulsar: () => void }[] = [];
  let recargas = 0;
  const pagina = new FakePagina();
  const aviso = new AvisoActualizacion(
    sw,
    (texto, boton, alPulsar) => avisos.push({ texto, boton, alPulsar }),
    () => recargas++,
    pagina,
  );
  aviso.iniciar();
  // `recargas` is handed out as a function because a plain number would be frozen at 0 when
  // destructured.
  return { sw, avisos, pagina, recargas: () => recargas };
}

describe('notice of a new version', () => {
  // Two tests install fake timers; without this a later one would inherit a clock that stands
  // still.
  afterEach(() => vi.useRealTimers());

  it('offers the reload once a new version is ready, and only then', () => {
    const { sw, avisos } = armar();
    // Neither of these two events may use up the single notice: the type is filtered before the
    // first one is taken.
    sw.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b2' } });
    sw.versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version: VERSION });
    expect(avisos).toEqual([]);
    sw.versionUpdates.next(LISTA);
    sw.versionUpdates.next({ ...LISTA, latestVersion: { hash: 'c3' } });
    expect(avisos.map(({ texto, boton }) => [texto, boton])).toEqual([
      ['Hay una versión nueva de la aplicación.', 'Actualizar'],
    ]);
  });

  it.each([
    ['the activation succeeds', () => Promise.resolve(true)],
    ['the activation fails', () => Promise.reject(new Error('sin red'))],
  ])('"Actualizar" activates the new version and reloads when %s', async (_caso, activar) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { sw, avisos, recargas } = armar(new FakeSwUpdate(true, activar));
    sw.versionUpdates.next(LISTA);
    avisos[0].alPulsar();
    // The button drops the promise of the activation, so the reload can only be waited for.
    await vi.waitFor(() => expect(recargas()).toBe(1));
    expect(sw.activaciones).toBe(1);
  });

  it('a worker that lost its files asks once for a reload, which the user starts', () => {
    const { sw, avisos, recargas } = armar();
    sw.unrecoverable.next(IRRECUPERABLE);
    sw.unrecoverable.next(IRRECUPERABLE);
    expect(avisos.map(({ texto, boton }) => [texto, boton])).toEqual([
      [
        'Esta versión de la aplicación ya no puede cargar sus pantallas. Recárguela para seguir trabajando.',
        'Recargar',
      ],
    ]);
    expect(recargas()).toBe(0);
    avisos[0].alPulsar();
    // No activation comes first here, so the reload has happened by the time the press returns.
    expect(recargas()).toBe(1);
  });

  it('looks for a new version when the app comes back to the foreground, one look at a time', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { sw, pagina } = armar();
    pagina.cambiar('hidden');
    expect(sw.comprobaciones).toBe(0);
    pagina.cambiar('visible');
    pagina.cambiar('hidden');
    // The first look is still open, so this second return to the foreground is dropped and the
    // count stays at 1.
    pagina.cambiar('visible');
    expect(sw.comprobaciones).toBe(1);
    // A failed look (no network) does not stop the next one.
    sw.pendientes[0].falla();
    // The warning and the release of the busy flag happen in the same run, so once the warning is
    // seen the next look is allowed.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledOnce());
    pagina.cambiar('visible');
    expect(sw.comprobaciones).toBe(2);
  });

  it('looks for a new version every half hour', async () => {
    vi.useFakeTimers();
    const { sw } = armar();
    // One millisecond short of the 1,800,000 of the interval: no look yet.
    vi.advanceTimersByTime(INTERVALO_COMPROBACION_MS - 1);
    expect(sw.comprobaciones).toBe(0);
    vi.advanceTimersByTime(1);
    expect(sw.comprobaciones).toBe(1);
    sw.pendientes[0].listo();
    // The async variant lets the settled look clear its busy flag before the next tick; otherwise
    // that tick would be skipped and the count would stay at 1.
    await vi.advanceTimersByTimeAsync(INTERVALO_COMPROBACION_MS);
    expect(sw.comprobaciones).toBe(2);
  });

  it('does nothing while the service worker is off', () => {
    vi.useFakeTimers();
    // Built after the fake timers are in, so that an interval set by mistake would fire below and
    // be counted.
    const { sw, avisos, pagina } = armar(new FakeSwUpdate(false));
    sw.versionUpdates.next(LISTA);
    sw.unrecoverable.next(IRRECUPERABLE);
    pagina.cambiar('visible');
    vi.advanceTimersByTime(INTERVALO_COMPROBACION_MS);
    expect(avisos).toEqual([]);
    expect(sw.comprobaciones).toBe(0);
  });
});
