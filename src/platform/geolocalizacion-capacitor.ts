/*
 * Races the plugin's reading against a timer, so an unanswered request still ends with 0, 0 after
 * the wait.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { Geolocalizacion, Posicion } from './ports';

const SIN_POSICION: Posicion = { lat: 0, long: 0 };

/** Capacitor's Geolocation plugin: the phone asks with the reason of Info.plist or the manifest. */
export class CapacitorGeolocalizacion implements Geolocalizacion {
  posicion(esperaMs: number): Promise<Posicion> {
    const plazo = new Promise<Posicion>((listo) => setTimeout(() => listo(SIN_POSICION), esperaMs));
    const leida = Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: esperaMs,
      maximumAge: 60_000,
    })
      .then((p) => ({ lat: p.coords.latitude, long: p.coords.longitude }))
      .catch(() => SIN_POSICION);
    // The reading turns its own failure into 0, 0, so the race cannot reject; whichever finishes
    // second is ignored.
    return Promise.race([leida, plazo]);
  }
}
