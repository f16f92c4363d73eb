import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Alertas } from '../platform/alertas';
import { Dispositivo } from '../platform/dispositivo';
import { IonNavScreenStack, ScreenStack } from '../platform/screen-stack';
import { APIService } from '../shared/api-service';
import { StorageModel } from '../shared/storage-model';
import { StorageService } from '../shared/storage-service';
import { AJUSTES_PRUEBA } from '../testing/entorno';
import {
  esperarTodo,
  FakeAlertas,
  FakeDispositivo,
  FakeHttpGet,
  MemoryKeyValueStorage,
  MemoryProtectedStorage,
} from '../testing/fakes';
import { MyApp } from './my-app';
import { PANTALLAS } from './pantallas';

class DispositivoContado extends FakeDispositivo {
  splashOcultado = 0;
  override ocultarSplash(): void {
    this.splashOcultado++;
  }
}

async function arrancar(guardado: object | undefined, http = new FakeHttpGet()) {
  const kv = new MemoryKeyValueStorage();
  if (guardado) kv.datos.set(StorageService.CLAVE, JSON.stringify(guardado));
  const store = new StorageService(kv, new MemoryProtectedStorage(), http, AJUSTES_PRUEBA);
  const dispositivo = new DispositivoContado();
  TestBed.configureTestingModule({
    imports: [MyApp],
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: StorageService, useValue: store },
      { provide: APIService, useValue: new APIService(http, store) },
      { provide: IonNavScreenStack, useValue: new IonNavScreenStack(PANTALLAS) },
      { provide: ScreenStack, useExisting: IonNavScreenStack },
      { provide: Alertas, useValue: new FakeAlertas() },
      { provide: Dispositivo, useValue: dispositivo },
    ],
  });
  // The menu's entries are a deferred block, which the test bed resolves ahead.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(MyApp);
  fixture.detectChanges();
  return { fixture, dispositivo, http, store };
}

describe('MyApp start-up', () => {
  it('with nothing stored, hides the splash once storage is read and asks the server nothing', async () => {
    const { dispositivo, http } = await arrancar(undefined);
    await vi.waitFor(() => expect(dispositivo.splashOcultado).toBe(1));
    expect(http.urls).toEqual([]);
  });

  it('signed in with the server unreachable, hides the splash once the refresh has failed', async () => {
    const http = new FakeHttpGet();
    http.retenerRespuestas();
    const registro = { ...StorageModel.New(), cuenta: '1', usuario: 'u', logueado: true };
    const { dispositivo } = await arrancar(registro, http);
    await esperarTodo();
    expect(dispositivo.splashOcultado).toBe(0);
    http.responder('consultar_config', { falla: 'No se pudo conectar con el servidor.' });
    while (http.urls.filter((u) => u.includes('consultar_config')).length < 2) await esperarTodo();
    http.liberar('consultar_config');
    http.liberar('consultar_config');
    await vi.waitFor(() => expect(dispositivo.splashOcultado).toBe(1));
  });

  it('shows the company of the record in the menu header as soon as it changes', async () => {
    const { fixture, store } = await arrancar(undefined);
    await esperarTodo();
    store.storageApp.empresa = 'Distribuidora Sur';
    store.GuardarConfigAPP();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.menu-empresa')?.textContent).toContain(
      'Distribuidora Sur',
    );
  });
});
