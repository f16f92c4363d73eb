import { EnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { iniciarServiceWorker } from './service-worker-diferido';

/** The browser's service worker container, as far as Angular's set-up uses it. */
function contenedorFalso() {
  return Object.assign(new EventTarget(), {
    controller: null,
    ready: new Promise<never>(() => undefined),
    register: vi.fn((_script: string, _opciones?: object) => Promise.resolve({})),
    getRegistration: vi.fn(() => Promise.resolve(undefined)),
  });
}

describe('the service worker set up after the start', () => {
  it('is registered at once, by Angular itself, from the relative script', async () => {
    const contenedor = contenedorFalso();
    Object.defineProperty(navigator, 'serviceWorker', { value: contenedor, configurable: true });
    try {
      TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
      iniciarServiceWorker(TestBed.inject(EnvironmentInjector));
      await vi.waitFor(() => expect(contenedor.register).toHaveBeenCalledTimes(1));
      expect(contenedor.register.mock.calls[0][0]).toBe('service-worker.js');
    } finally {
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});
