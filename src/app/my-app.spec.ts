/*
 * Tests the root component on fakes: when the splash is hidden, when the side menu is drawn and
 * what its entries do, and when leaving the page triggers a warning. These tests go through one
 * helper that builds the services by hand and creates the component; they then hold back server
 * replies or the menu's closing, check the state in between, and release them. The last group
 * configures its own module to test the Ionic provider alone.
 */
import {
  ApplicationInitStatus,
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  Injector,
  input,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular/common';
import { MenuController } from '@ionic/angular/menu-controller';
import { Alertas, Dispositivo, ScreenStack } from '../platform/ports';
import { Arranque } from '../platform/arranque';
import { IonNavScreenStack } from '../platform/screen-stack';
import { SinConexion } from '../shared/sin-conexion/sin-conexion';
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
import { proveerIonic } from './proveer-ionic';

/**
 * Counts the calls, so that a test can tell a splash hidden once from one hidden twice or not yet.
 */
class DispositivoContado extends FakeDispositivo {
  splashOcultado = 0;
  override ocultarSplash(): void {
    this.splashOcultado++;
  }
}

/** A side menu whose closing the test finishes when it likes. */
class MenuLento {
  /**
   * Each close() adds one resolver here and stays pending until a test calls it. With two taps, a
   * second entry in this list would mean that the menu was closed twice.
   */
  readonly cierres: (() => void)[] = [];
  aperturas = 0;
  close(): Promise<boolean> {
    return new Promise((r) => this.cierres.push(() => r(true)));
  }
  /**
   * Opening resolves at once; only the number of calls matters to the tests.
   */
  open(): Promise<boolean> {
    this.aperturas++;
    return Promise.resolve(true);
  }
}

/**
 * Returns after the first change detection, not after the start has finished, so callers wait for
 * the effect they check. The record is stored before the component exists, because the start reads
 * it.
 */
async function arrancar(
  guardado: object | undefined,
  http = new FakeHttpGet(),
  menu = new MenuLento(),
  antesDeCrear = () => undefined as void,
) {
  const kv = new MemoryKeyValueStorage();
  // Without a record the key is absent, which is the state of a first run, rather than present
  // with an empty value.
  if (guardado) kv.datos.set(StorageService.CLAVE, JSON.stringify(guardado));
  const store = new StorageService(kv, new MemoryProtectedStorage(), http, AJUSTES_PRUEBA);
  const dispositivo = new DispositivoContado();
  const alertas = new FakeAlertas();
  TestBed.configureTestingModule({
    imports: [MyApp],
    providers: [
      provideZonelessChangeDetection(),
      proveerIonic(),
      { provide: StorageService, useValue: store },
      { provide: APIService, useValue: new APIService(http, store) },
      {
        provide: SinConexion,
        useValue: new SinConexion(store, () => Promise.reject(new Error('sin copia'))),
      },
      { provide: IonNavScreenStack, useValue: new IonNavScreenStack(PANTALLAS) },
      { provide: ScreenStack, useExisting: IonNavScreenStack },
      { provide: Alertas, useValue: alertas },
      { provide: Dispositivo, useValue: dispositivo },
      { provide: MenuController, useValue: menu },
    ],
  });
  await TestBed.compileComponents();
  // Runs when the module is ready but the component is not yet created: a test can inject a
  // service here and start it first, as an app initializer would.
  antesDeCrear();
  const fixture = TestBed.createComponent(MyApp);
  fixture.detectChanges();
  return { fixture, dispositivo, http, store, alertas };
}

describe('MyApp start-up', () => {
  it('with nothing stored, hides the splash once storage is read and asks the server nothing', async () => {
    const { dispositivo, http, alertas } = await arrancar(undefined);
    // The start goes on after the helper returns, so the assertion is retried until the splash has
    // been hidden.
    await vi.waitFor(() => expect(dispositivo.splashOcultado).toBe(1));
    expect(http.urls).toEqual([]);
    // The home screen will ask to sign in: the alert's code is on its way already.
    expect(alertas.preparadas).toBe(1);
  });

  it('signed in with the server unreachable, hides the splash once the refresh has failed', async () => {
    const http = new FakeHttpGet();
    http.retenerRespuestas();
    const registro = { ...StorageModel.New(), cuenta: '1', usuario: 'u', logueado: true };
    const { dispositivo, alertas } = await arrancar(registro, http);
    await esperarTodo();
    // The reply is still held, so the splash must still be showing: a start that did not wait for
    // the refresh would fail here.
    expect(dispositivo.splashOcultado).toBe(0);
    http.responder('consultar_config', { falla: 'No se pudo conectar con el servidor.' });
    // Goes on only when two consultar_config requests have gone out, then makes one release for
    // each. The loop has no limit of its own; if the second request never came, the test's timeout
    // would end it.
    while (http.urls.filter((u) => u.includes('consultar_config')).length < 2) await esperarTodo();
    http.liberar('consultar_config');
    http.liberar('consultar_config');
    await vi.waitFor(() => expect(dispositivo.splashOcultado).toBe(1));
    // Unlike the start with nothing stored, a signed-in start does not fetch the alert's code
    // ahead.
    expect(alertas.preparadas).toBe(0);
  });

  it('shows the company of the record in the menu header as soon as it changes', async () => {
    const { fixture, store } = await arrancar(undefined);
    // The menu is not in the page until a menu button is tapped, so its header could not be found
    // without this step.
    await tocarBotonDeMenu(fixture);
    store.GuardarConfigAPP({ empresa: 'Distribuidora Sur' });
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.menu-empresa')?.textContent).toContain(
      'Distribuidora Sur',
    );
  });
});

/** Taps a menu button, as the home screen's bar holds one, and waits until the menu is drawn. */
async function tocarBotonDeMenu(fixture: { nativeElement: unknown; detectChanges(): void }) {
  // The button is added to the body, outside the component, and the click lands on a child of it:
  // the tap must be recognised as it bubbles up from inside the button.
  const boton = document.createElement('ion-menu-button');
  const icono = boton.appendChild(document.createElement('span'));
  document.body.appendChild(boton);
  try {
    icono.click();
    await vi.waitFor(() => {
      // Detection runs again on each retry, because the menu may become ready to draw only some
      // time after the tap.
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-menu')).not.toBeNull();
    });
  } finally {
    // Removed even when the wait fails, so that no stray button is left in the document for the
    // next test.
    boton.remove();
  }
}

describe('MyApp side menu', () => {
  // The second column holds the full arguments of setRoot. The menu passes its optional second
  // argument even when there is none, hence the explicit undefined.
  it.each([
    ['Inicio', ['inicio', undefined]],
    ['Login', ['login', undefined]],
    ['Pedido rápido', ['inicio', 'pedido-rapido']],
  ])(
    '"%s" sets the new root once the menu has closed, once however often it is tapped',
    async (entrada, llamada) => {
      const menu = new MenuLento();
      const { fixture } = await arrancar(undefined, new FakeHttpGet(), menu);
      const stack = TestBed.inject(IonNavScreenStack);
      // Replaced so that only the call is recorded and no screen is really opened.
      const setRoot = vi.spyOn(stack, 'setRoot').mockResolvedValue();
      await tocarBotonDeMenu(fixture);
      const item = [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu .menu-entrada'),
      ].find((i) => i.textContent?.includes(entrada)) as HTMLElement;
      // Both taps come before the menu has closed. The first sets the menu's busy flag before it
      // waits for anything, so the second returns without effect.
      item.click();
      item.click();
      await esperarTodo();
      expect(setRoot).not.toHaveBeenCalled();
      menu.cierres.forEach((cerrar) => cerrar());
      await esperarTodo();
      // Compares the whole list of calls, so a second call fails the test just as wrong arguments
      // do.
      expect(setRoot.mock.calls).toEqual([llamada]);
    },
  );
});

describe('MyApp side menu before its first use', () => {
  const dibujado = (fixture: { nativeElement: unknown }) =>
    (fixture.nativeElement as HTMLElement).querySelector('ion-menu') !== null;

  /** Signed in, with the home screen's first refresh held at the server. */
  async function arrancarRetenido(menu: MenuLento) {
    const http = new FakeHttpGet();
    http.retenerRespuestas();
    const registro = { ...StorageModel.New(), cuenta: '1', usuario: 'u', logueado: true };
    // The start is launched before the component is created, the order that the app's initializers
    // give. The helper returns once the first consultar_config request is out and its reply is
    // held.
    const inicio = await arrancar(registro, http, menu, () => TestBed.inject(Arranque).iniciar());
    await vi.waitFor(() => expect(http.urls.some((u) => u.includes('consultar_config'))).toBe(true));
    return inicio;
  }

  it('is not drawn by the start, neither while the first screen waits nor once it has its replies', async () => {
    const menu = new MenuLento();
    const { fixture, http } = await arrancarRetenido(menu);
    await esperarTodo();
    fixture.detectChanges();
    expect(dibujado(fixture)).toBe(false);
    http.responder('consultar_resumen_carrito', { body: [{ cant_total: 0 }] });
    // A released reply can lead to further requests, so replies are let go until none is held.
    while (http.retenidos > 0) {
      http.liberar();
      await esperarTodo();
    }
    await TestBed.inject(ApplicationRef).whenStable();
    fixture.detectChanges();
    expect(dibujado(fixture)).toBe(false);
    expect(menu.aperturas).toBe(0);
  });

  it('a tap on a menu button draws it and opens it, once', async () => {
    const menu = new MenuLento();
    const { fixture } = await arrancarRetenido(menu);
    await tocarBotonDeMenu(fixture);
    await vi.waitFor(() => expect(menu.aperturas).toBe(1));
    // Once drawn, the button is Ionic's own: the app neither draws nor opens it again.
    await tocarBotonDeMenu(fixture);
    // Leaves time for a wrong second opening to happen before the count is checked again.
    await esperarTodo();
    expect(menu.aperturas).toBe(1);
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu')).toHaveLength(1);
  });
});

describe('MyApp before the page is left', () => {
  it('asks the browser to warn only while a cart change is still out', async () => {
    const http = new FakeHttpGet();
    await arrancar(undefined, http);
    const api = TestBed.inject(APIService);
    // Sends the event a browser fires before leaving and tells whether a listener prevented it. It
    // must be cancelable, or defaultPrevented would stay false whatever the listener did.
    const salir = () => {
      const evento = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(evento);
      return evento.defaultPrevented;
    };
    expect(salir()).toBe(false);
    http.retenerRespuestas();
    // Not awaited yet: its reply is held, so awaiting here would block the test. The next check
    // runs in the same turn, so the warning must apply from the moment of the call.
    const cambio = api.ModificarCarrito({ cod_articulo: 'A1', precio_vta: 1, cantidad: 2, mone: '$' });
    expect(salir()).toBe(true);
    await esperarTodo();
    http.liberar('modificar_carrito');
    // The warning must end only when the change itself has settled, so this is awaited before the
    // last check.
    await cambio;
    expect(salir()).toBe(false);
  });
});

describe("the app's own Ionic provider", () => {
  @Component({
    selector: 'app-con-parametro',
    template: '{{ codigo() }}',
    changeDetection: ChangeDetectionStrategy.OnPush,
  })
  class ConParametro {
    readonly codigo = input('');
  }

  it('hands a pushed screen its parameters through its signal inputs, and starts Ionic as configured', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), proveerIonic()] });
    // The provider's initializers must have finished before the delegate is used and the root
    // element is checked.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    // What ion-nav asks of Angular for each screen it pushes.
    const delegado = TestBed.inject(AngularDelegate).create(
      TestBed.inject(EnvironmentInjector),
      TestBed.inject(Injector),
    );
    const contenedor = document.createElement('div');
    const pantalla = (await delegado.attachViewToDom(contenedor, ConParametro, {
      codigo: 'A-12',
    })) as HTMLElement;
    // Runs change detection so that the template shows the value given to the signal input.
    TestBed.inject(ApplicationRef).tick();
    expect(pantalla.textContent).toBe('A-12');
    const raiz = document.documentElement;
    expect([raiz.classList.contains('ion-ce'), raiz.getAttribute('mode')]).toEqual([true, 'md']);
  });
});
