import {
  APP_INITIALIZER,
  createEnvironmentInjector,
  runInInjectionContext,
  type EnvironmentInjector,
} from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { avisoToast } from '../platform/aviso-toast';
import { AvisoActualizacion } from './aviso-actualizacion';

/**
 * The service worker and its update notice, fetched once the start is over: nothing of it runs
 * before, so its code stays out of the first load. Angular's own set-up registers the worker; it is
 * an app initializer, which an injector made after the start does not run by itself.
 */
export function iniciarServiceWorker(padre: EnvironmentInjector): void {
  const inyector = createEnvironmentInjector(
    [provideServiceWorker('service-worker.js', { registrationStrategy: 'registerImmediately' })],
    padre,
  );
  runInInjectionContext(inyector, () => {
    for (const iniciar of inyector.get(APP_INITIALIZER)) void iniciar();
  });
  new AvisoActualizacion(
    inyector.get(SwUpdate),
    avisoToast(inyector),
    () => document.location.reload(),
    document,
  ).iniciar();
}
