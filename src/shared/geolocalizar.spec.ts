/*
 * Checks which coordinates a confirmation puts in its query, and whether the device's position is
 * read at all. A fixed position source records the wait each read is given, so a case can compare
 * both the address requested and the reads made for it. The last test calls Geolocalizar directly,
 * without a confirmation.
 */
import { describe, expect, it } from 'vitest';
import { Geolocalizacion, type Posicion } from '../platform/ports';
import { crearStore } from '../testing/entorno';
import { FakeHttpGet } from '../testing/fakes';
import { APIService, ESPERA_POSICION_MS } from './api-service';

class GeoFija extends Geolocalizacion {
  readonly esperas: number[] = [];
  constructor(private readonly p: Posicion) {
    super();
  }
  posicion(esperaMs: number): Promise<Posicion> {
    this.esperas.push(esperaMs);
    return Promise.resolve(this.p);
  }
}

describe('the position of a confirmation', () => {
  // (the account's geolocalizar, what the phone reads) → what the confirmation sends.
  it.each([
    [true, { lat: -34.6037, long: -58.3816 }, '&num=1&lat=-34.6037&long=-58.3816'],
    [true, { lat: 0, long: 0 }, '&num=1&lat=0&long=0'],
    [false, { lat: -34.6037, long: -58.3816 }, '&num=1&lat=0&long=0'],
  ])('geolocalizar %s, read %o: %s', async (geolocalizar, leida, query) => {
    const http = new FakeHttpGet().responder('confirmar_carrito', { body: [{ tipo: 'P', msj: '5001' }] });
    const { store } = await crearStore(
      { logueado: true, cuenta: '1', usuario: 'u', pass: 'p', pedi_nro: 1, geolocalizar },
      http,
    );
    const geo = new GeoFija(leida);
    const api = new APIService(http, store, undefined, geo);
    expect(await api.SyncConfirmarPedidos(1)).toEqual({ tipo: 'P', msj: '5001' });
    // The dots are escaped so that they match only dots, and the closing $ lets nothing follow the
    // coordinates. The base address is left open.
    expect(http.urls.at(-1)).toMatch(
      new RegExp(`confirmar_carrito\\.php\\?cuenta=1&usuario=u&pass=p${query.replace(/\./g, '\\.')}$`),
    );
    // With geolocalizar false the list must stay empty: zeros in the query alone would not tell a
    // skipped read from one that gave 0 and 0.
    expect(geo.esperas).toEqual(geolocalizar ? [ESPERA_POSICION_MS] : []);
  });

  it('Geolocalizar answers the position read, x the longitude and y the latitude', async () => {
    const { store } = await crearStore();
    const api = new APIService(
      new FakeHttpGet(),
      store,
      undefined,
      new GeoFija({ lat: -31.4, long: -64.18 }),
    );
    expect(await api.Geolocalizar()).toEqual({ x: -64.18, y: -31.4 });
  });
});
