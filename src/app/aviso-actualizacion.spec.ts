import type { VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AvisoActualizacion } from './aviso-actualizacion';

const VERSION = { hash: 'a1' };
const LISTA: VersionEvent = { type: 'VERSION_READY', currentVersion: VERSION, latestVersion: { hash: 'b2' } };

class FakeSwUpdate {
  readonly versionUpdates = new Subject<VersionEvent>();
  activaciones = 0;
  constructor(
    readonly isEnabled = true,
    private readonly activar: () => Promise<boolean> = () => Promise.resolve(true),
  ) {}
  activateUpdate(): Promise<boolean> {
    this.activaciones++;
    return this.activar();
  }
}

function armar(sw = new FakeSwUpdate()) {
  const avisos: { texto: string; boton: string; alPulsar: () => void }[] = [];
  let recargas = 0;
  const aviso = new AvisoActualizacion(
    sw,
    (texto, boton, alPulsar) => avisos.push({ texto, boton, alPulsar }),
    () => recargas++,
  );
  aviso.iniciar();
  return { sw, avisos, recargas: () => recargas };
}

describe('notice of a new version', () => {
  it('offers the reload once a new version is ready, and only then', () => {
    const { sw, avisos } = armar();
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
    await vi.waitFor(() => expect(recargas()).toBe(1));
    expect(sw.activaciones).toBe(1);
  });

  it('does nothing while the service worker is off', () => {
    const { sw, avisos } = armar(new FakeSwUpdate(false));
    sw.versionUpdates.next(LISTA);
    expect(avisos).toEqual([]);
  });
});
