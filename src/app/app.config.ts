import {
  ApplicationRef,
  EnvironmentInjector,
  inject,
  isDevMode,
  PendingTasks,
  provideAppInitializer,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { IonicAlertas } from '../platform/alertas';
import {
  Alertas,
  Compartir,
  Dispositivo,
  Geolocalizacion,
  HttpGet,
  LectorCodigos,
  type ProtectedStorage,
  ScreenStack,
} from '../platform/ports';
import { Arranque } from '../platform/arranque';
import { cederAlNavegador } from '../platform/ceder-al-navegador';
import { CompartirPdf } from '../platform/compartir-pdf';
import { CapacitorDispositivo } from '../platform/dispositivo';
import { FetchHttpGet } from '../platform/fetch-http-get';
import { LectorCodigosDiferido } from '../platform/lector-codigo-diferido';
import { NativeProtectedStorage } from '../platform/native-protected-storage';
import { esAndroid, esPlataformaNativa } from '../platform/plataforma-nativa';
import { PreferencesKeyValueStorage } from '../platform/preferences-key-value-storage';
import { IonNavScreenStack, PRIMERAS_CARGAS, REGISTRO_PANTALLAS } from '../platform/screen-stack';
import { WebCryptoProtectedStorage } from '../platform/web-crypto-protected-storage';
import { NavegadorAvisosDeConexion } from '../platform/avisos-de-conexion';
import { NavegadorGeolocalizacion } from '../platform/geolocalizacion-navegador';
import { APIService, ESPERA_POSICION_MS } from '../shared/api-service';
import { SinConexion } from '../shared/sin-conexion/sin-conexion';
import { HistorialCliente } from '../shared/historial-cliente';
import { StorageService } from '../shared/storage-service';
import { PANTALLAS } from './pantallas';
import { primerasCargas } from './primeras-cargas';
import { proveerIonic } from './proveer-ionic';

/** A screen's code is fetched the first time it opens: without a network that can fail. */
const PANTALLA_NO_DISPONIBLE = 'No se pudo abrir la pantalla. Verifique su conexión e intente nuevamente.';

/** The phone asks through Capacitor's plugin (its reason is the app's own); a browser, through its own API. */
function geolocalizacion(): Geolocalizacion {
  if (!esPlataformaNativa()) return new NavegadorGeolocalizacion();
  const plugin = import('../platform/geolocalizacion-capacitor').then(
    (m) => new m.CapacitorGeolocalizacion(),
  );
  return {
    posicion: (esperaMs) =>
      plugin.then(
        (g) => g.posicion(esperaMs),
        () => ({ lat: 0, long: 0 }),
      ),
  };
}

/**
 * The offline code, its database and the POST of whole orders are fetched together, and only for an
 * account whose server keeps a copy of the catalogue.
 */
function sinConexion(): SinConexion {
  const store = inject(StorageService);
  const http = inject(HttpGet);
  const geo = inject(Geolocalizacion);
  const alertas = inject(Alertas);
  return new SinConexion(
    store,
    () =>
      Promise.all([
        import('../shared/sin-conexion/servicio-sin-conexion'),
        import('../platform/dexie-base-local'),
        import('../platform/fetch-http-post'),
      ]).then(([{ ServicioSinConexion }, { DexieBaseLocal }, { FetchHttpPost }]) => {
        // Without a network no screen's code can be fetched: every screen and the alerts come now.
        alertas.preparar();
        for (const pantalla of Object.values(PANTALLAS)) void pantalla().catch(() => undefined);
        // The article list's placeholder picture, kept in the page's image cache.
        new Image().src = 'assets/imgs/producto.svg';
        return new ServicioSinConexion(new DexieBaseLocal(), http, new FetchHttpPost(), store, () =>
          geo.posicion(ESPERA_POSICION_MS),
        );
      }),
    new NavegadorAvisosDeConexion(),
  );
}

// The secure-storage plugin's own browser fallback keeps values in clear localStorage.
function almacenProtegido(): ProtectedStorage {
  return esPlataformaNativa() ? new NativeProtectedStorage() : new WebCryptoProtectedStorage();
}

/**
 * The service worker and its update notice are fetched and set up once the start is over (see
 * Arranque), or after 30 s whatever happens: the worker's first install downloads every file of the
 * app, which must not compete with the first screen.
 */
function serviceWorkerTrasElArranque(): void {
  if (isDevMode() || esPlataformaNativa() || !('serviceWorker' in navigator)) return;
  const app = inject(ApplicationRef);
  const inyector = inject(EnvironmentInjector);
  void Promise.race([app.whenStable(), new Promise((listo) => setTimeout(listo, 30_000))])
    .then(() => import('./service-worker-diferido'))
    .then(({ iniciarServiceWorker }) => {
      if (!app.destroyed) iniciarServiceWorker(inyector);
    })
    .catch(() => console.warn('No se pudo preparar el service worker.'));
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    proveerIonic(),
    { provide: HttpGet, useFactory: () => new FetchHttpGet() },
    {
      provide: StorageService,
      useFactory: () =>
        new StorageService(new PreferencesKeyValueStorage(), almacenProtegido(), inject(HttpGet)),
    },
    { provide: Geolocalizacion, useFactory: geolocalizacion },
    { provide: SinConexion, useFactory: sinConexion },
    {
      provide: APIService,
      useFactory: () =>
        new APIService(
          inject(SinConexion).vigilar(inject(HttpGet)),
          inject(StorageService),
          inject(SinConexion),
          inject(Geolocalizacion),
        ),
    },
    {
      provide: HistorialCliente,
      useFactory: () => new HistorialCliente(inject(HttpGet), inject(StorageService)),
    },
    { provide: REGISTRO_PANTALLAS, useValue: PANTALLAS },
    { provide: PRIMERAS_CARGAS, useFactory: () => primerasCargas(inject(APIService)) },
    {
      provide: IonNavScreenStack,
      useFactory: () => {
        const alertas = inject(Alertas);
        return new IonNavScreenStack(
          inject(REGISTRO_PANTALLAS),
          () => alertas.standard('Oops ocurrio un error', PANTALLA_NO_DISPONIBLE),
          inject(PRIMERAS_CARGAS),
        );
      },
    },
    { provide: ScreenStack, useExisting: IonNavScreenStack },
    {
      provide: Alertas,
      useFactory: () => {
        const tareas = inject(PendingTasks);
        return new IonicAlertas(
          () => import('@ionic/angular/alert-controller').then((m) => new m.AlertController()),
          () => tareas.add(),
        );
      },
    },
    { provide: Dispositivo, useClass: CapacitorDispositivo },
    { provide: Compartir, useClass: CompartirPdf },
    {
      provide: LectorCodigos,
      useFactory: () =>
        // ML Kit's plugin ships for CocoaPods only and the iOS project uses Swift Package Manager: on
        // iOS the web view films with the camera like a browser does (getUserMedia, WebKit 14.3+).
        new LectorCodigosDiferido(() =>
          esAndroid()
            ? import('../platform/lector-codigos-nativo').then((m) => new m.NativoLectorCodigos())
            : import('../platform/lector-codigos-navegador').then((m) => new m.NavegadorLectorCodigos()),
        ),
    },
    // The app's own files come from the worker's cache; replies of the order server never do. On the
    // phone the files are already packaged with the app.
    provideAppInitializer(serviceWorkerTrasElArranque),
    provideAppInitializer(() => inject(Arranque).iniciar()),
    // The services are built in one task and the window drawn in the next: neither holds the page long.
    provideAppInitializer(cederAlNavegador),
  ],
};
