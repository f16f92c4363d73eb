import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection, type Type } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Alertas, Compartir, type HttpGet, Dispositivo, LectorCodigos, ScreenStack } from '../platform/ports';
import { APIService } from '../shared/api-service';
import { HistorialCliente } from '../shared/historial-cliente';
import { SinConexion } from '../shared/sin-conexion/sin-conexion';
import type { StorageModel } from '../shared/storage-model';
import { StorageService } from '../shared/storage-service';
import {
  esperarTodo,
  FakeAlertas,
  FakeCompartir,
  FakeDispositivo,
  FakeHttpGet,
  FakeLectorCodigos,
  FakeScreenStack,
  MemoryKeyValueStorage,
  MemoryProtectedStorage,
} from './fakes';

export const AJUSTES_PRUEBA = { API_ENDPOINT: 'https://pedidos.example.test/api', VERSION: '4.0.8' };

/**
 * A store over in-memory storage and a scripted server, settled after its first load, whose record
 * is `registro` saved: what the screens show follows it, and a load at a showing finds it stored.
 */
export async function crearStore<H extends HttpGet = FakeHttpGet>(
  registro: Partial<StorageModel> = {},
  http: H = new FakeHttpGet() as unknown as H,
) {
  const kv = new MemoryKeyValueStorage();
  const secretos = new MemoryProtectedStorage();
  const store = new StorageService(kv, secretos, http, AJUSTES_PRUEBA);
  await esperarTodo();
  store.GuardarConfigAPP(registro);
  await esperarTodo();
  return { store, kv, secretos, http };
}

/**
 * Everything a screen needs, with fakes: the real store and client over a scripted server, a
 * recording stack, recording alerts. The store's record starts from `registro`.
 */
export async function entornoPantalla(registro: Partial<StorageModel> = {}) {
  const http = new FakeHttpGet();
  const { store, kv } = await crearStore(registro, http);
  const api = new APIService(http, store);
  const historial = new HistorialCliente(http, store);
  const stack = new FakeScreenStack();
  const alertas = new FakeAlertas();
  const dispositivo = new FakeDispositivo();
  const lector = new FakeLectorCodigos();
  const compartir = new FakeCompartir();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: StorageService, useValue: store },
      { provide: APIService, useValue: api },
      { provide: HistorialCliente, useValue: historial },
      { provide: ScreenStack, useValue: stack },
      { provide: Alertas, useValue: alertas },
      { provide: Dispositivo, useValue: dispositivo },
      { provide: LectorCodigos, useValue: lector },
      { provide: Compartir, useValue: compartir },
      // An account without the offline capability: its code is never fetched.
      {
        provide: SinConexion,
        useValue: new SinConexion(store, () => Promise.reject(new Error('sin copia'))),
      },
    ],
  });
  return { http, store, kv, api, historial, stack, alertas, dispositivo, lector, compartir };
}

/** Creates the screen with its inputs set, runs its first load and lets pending work settle. */
export async function crearPantalla<T>(tipo: Type<T>, entradas: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(tipo);
  for (const [nombre, valor] of Object.entries(entradas)) fixture.componentRef.setInput(nombre, valor);
  fixture.detectChanges();
  await esperarTodo();
  await fixture.whenStable();
  return fixture;
}
