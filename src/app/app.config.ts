import {
  Injector,
  inject,
  isDevMode,
  PendingTasks,
  provideAppInitializer,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { IonicAlertas } from '../platform/alertas';
import {
  Alertas,
  Dispositivo,
  HttpGet,
  LectorCodigos,
  type ProtectedStorage,
  ScreenStack,
} from '../platform/ports';
import { Arranque } from '../platform/arranque';
import { cederAlNavegador } from '../platform/ceder-al-navegador';
import { avisoToast } from '../platform/aviso-toast';
import { CapacitorDispositivo } from '../platform/dispositivo';
import { FetchHttpGet } from '../platform/fetch-http-get';
import { LectorCodigosDiferido } from '../platform/lector-codigo-diferido';
import { NativeProtectedStorage } from '../platform/native-protected-storage';
import { esAndroid, esPlataformaNativa } from '../platform/plataforma-nativa';
import { PreferencesKeyValueStorage } from '../platform/preferences-key-value-storage';
import { IonNavScreenStack, REGISTRO_PANTALLAS } from '../platform/screen-stack';
import { WebCryptoProtectedStorage } from '../platform/web-crypto-protected-storage';
import { APIService } from '../shared/api-service';
import { StorageService } from '../shared/storage-service';
import { AvisoActualizacion } from './aviso-actualizacion';
import { PANTALLAS } from './pantallas';
import { proveerIonic } from './proveer-ionic';

/** A screen's code is fetched the first time it opens: without a network that can fail. */
const PANTALLA_NO_DISPONIBLE = 'No se pudo abrir la pantalla. Verifique su conexión e intente nuevamente.';

// The secure-storage plugin's own browser fallback keeps values in clear localStorage.
function almacenProtegido(): ProtectedStorage {
  return esPlataformaNativa() ? new NativeProtectedStorage() : new WebCryptoProtectedStorage();
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    proveerIonic({
      mode: 'md',
      useSetInputAPI: true,
      swipeBackEnabled: false,
      innerHTMLTemplatesEnabled: false,
    }),
    { provide: HttpGet, useFactory: () => new FetchHttpGet() },
    {
      provide: StorageService,
      useFactory: () =>
        new StorageService(new PreferencesKeyValueStorage(), almacenProtegido(), inject(HttpGet)),
    },
    { provide: APIService, useFactory: () => new APIService(inject(HttpGet), inject(StorageService)) },
    { provide: REGISTRO_PANTALLAS, useValue: PANTALLAS },
    {
      provide: IonNavScreenStack,
      useFactory: () => {
        const alertas = inject(Alertas);
        return new IonNavScreenStack(inject(REGISTRO_PANTALLAS), () =>
          alertas.standard('Oops ocurrio un error', PANTALLA_NO_DISPONIBLE),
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
    // phone the files are already packaged with the app. The worker is registered once the start is
    // over (see Arranque), or after 30 s whatever happens.
    provideServiceWorker('service-worker.js', {
      enabled: !isDevMode() && !esPlataformaNativa(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    {
      provide: AvisoActualizacion,
      useFactory: () =>
        new AvisoActualizacion(inject(SwUpdate), avisoToast(inject(Injector)), () =>
          document.location.reload(),
        ),
    },
    provideAppInitializer(() => inject(AvisoActualizacion).iniciar()),
    provideAppInitializer(() => inject(Arranque).iniciar()),
    // The services are built in one task and the window drawn in the next: neither holds the page long.
    provideAppInitializer(cederAlNavegador),
  ],
};
