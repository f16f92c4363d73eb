/*
 * Runs the browser adapter against a fake navigator whose answer each case chooses: a position, a
 * refusal, no sensor, an exception or silence. All but the first must end as 0, 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavegadorGeolocalizacion } from './geolocalizacion-navegador';

type Respuesta = (exito: PositionCallback, error: PositionErrorCallback) => void;

/**
 * Passing undefined leaves navigator without geolocation, which is the case of no sensor.
 */
function conGeolocalizacion(responder: Respuesta | undefined): void {
  vi.stubGlobal('navigator', {
    geolocation: responder && {
      getCurrentPosition: (ok: PositionCallback, mal: PositionErrorCallback) => responder(ok, mal),
    },
  });
}

describe('the browser position', () => {
  // Both the fake navigator and the fake clock are global and would otherwise reach the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each<[string, Respuesta | undefined, { lat: number; long: number }]>([
    [
      'read',
      (ok) => ok({ coords: { latitude: -34.6, longitude: -58.4 } } as GeolocationPosition),
      { lat: -34.6, long: -58.4 },
    ],
    ['refused', (_ok, mal) => mal({ code: 1 } as GeolocationPositionError), { lat: 0, long: 0 }],
    ['no sensor', undefined, { lat: 0, long: 0 }],
    [
      'a throwing browser',
      () => {
        throw new Error('sin permiso');
      },
      { lat: 0, long: 0 },
    ],
  ])('%s', async (_caso, responder, esperada) => {
    conGeolocalizacion(responder);
    expect(await new NavegadorGeolocalizacion().posicion(3000)).toEqual(esperada);
  });

  it('a question never answered gives 0, 0 once the wait is over', async () => {
    // The clock must be faked before the call, or the adapter would start a real timer.
    vi.useFakeTimers();
    conGeolocalizacion(() => undefined);
    const p = new NavegadorGeolocalizacion().posicion(3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await p).toEqual({ lat: 0, long: 0 });
  });
});
