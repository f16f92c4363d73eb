import type { Geolocalizacion, Posicion } from './ports';

const SIN_POSICION: Posicion = { lat: 0, long: 0 };

/** The browser's Geolocation API; the browser asks the user with its own words. */
export class NavegadorGeolocalizacion implements Geolocalizacion {
  posicion(esperaMs: number): Promise<Posicion> {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) return Promise.resolve(SIN_POSICION);
    return new Promise((listo) => {
      // The browser's own timeout does not count the time its permission question is open.
      const reloj = setTimeout(() => listo(SIN_POSICION), esperaMs);
      const fin = (p: Posicion) => {
        clearTimeout(reloj);
        listo(p);
      };
      try {
        geo.getCurrentPosition(
          (p) => fin({ lat: p.coords.latitude, long: p.coords.longitude }),
          () => fin(SIN_POSICION),
          { enableHighAccuracy: false, timeout: esperaMs, maximumAge: 60_000 },
        );
      } catch {
        fin(SIN_POSICION);
      }
    });
  }
}
