import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  DestroyRef,
  inject,
  signal,
  viewChild,
  ViewContainerRef,
  type AfterViewInit,
  type Type,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { Alertas, Dispositivo } from '../platform/ports';
import { cederAlNavegador } from '../platform/ceder-al-navegador';
import { ocultarPantallasDebajo } from '../platform/pantallas-debajo';
import { IonNavScreenStack } from '../platform/screen-stack';
import { APIService } from '../shared/api-service';
import { avisoDe } from '../shared/aviso';
import { esFallo } from '../shared/resultado-model';
import { PREGUNTA_PEDIDO_EN_TELEFONO, SinConexion } from '../shared/sin-conexion/sin-conexion';
import { StorageService } from '../shared/storage-service';
import { InicioPage } from '../pages/inicio/inicio-page';

/** How long the notice that the menu could not be fetched stays up. */
const AVISO_MENU_MS = 5000;

const siguienteCuadro = () => new Promise<void>((listo) => requestAnimationFrame(() => listo()));

/** The window: a side menu over one stack of screens rooted at the home screen. */
@Component({
  selector: 'app-root',
  templateUrl: './my-app.html',
  styleUrl: './my-app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
})
export class MyApp implements AfterViewInit {
  private readonly store = inject(StorageService);
  private readonly stack = inject(IonNavScreenStack);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly dispositivo = inject(Dispositivo);
  private readonly documento = inject(DOCUMENT);
  private readonly alertas = inject(Alertas);

  protected readonly rootPage = InicioPage;
  private readonly nav = viewChild.required(IonNav);
  private readonly navElemento = viewChild.required(IonNav, { read: ElementRef });

  /**
   * The menu is drawn the first time a menu button is tapped, and opens then: drawing it is a good
   * part of a start's work, and most starts never open it. Its code is fetched once the start is
   * over, so that it does not hold up what the first screen fetches. It is fetched by hand, not by
   * a deferred block, which never tries again: a fetch that failed (the network dropped on a first
   * visit) is tried again at the next tap, and a tap that still cannot get it says so.
   */
  private readonly lugarDelMenu = viewChild.required('lugarDelMenu', { read: ViewContainerRef });
  private cargaDelMenu?: Promise<Type<unknown>>;
  private menuDibujado = false;
  private dibujandoMenu = false;
  /** The menu's code could not be fetched at the latest tap. */
  protected readonly menuNoDisponible = signal(false);
  private ocultarAviso?: ReturnType<typeof setTimeout>;
  private readonly dejarDeEscucharToques: () => void;

  constructor() {
    void this.arrancar();
    this.preguntasSinConexion();
    void inject(ApplicationRef)
      .whenStable()
      .then(() => this.cargarMenu().catch(() => undefined));
    // Listened to by hand, not through the template: only until the menu is drawn, and without a
    // change detection for every tap in the app.
    const alTocar = (evento: Event) => this.tocarAntesDelMenu(evento.target);
    this.documento.addEventListener('click', alTocar);
    this.dejarDeEscucharToques = () => this.documento.removeEventListener('click', alTocar);
    inject(DestroyRef).onDestroy(() => {
      this.dejarDeEscucharToques();
      clearTimeout(this.ocultarAviso);
    });
    this.avisarAntesDeSalir();
  }

  /** The two moments the session may move between the server and the phone's copy: the salesperson says. */
  private preguntasSinConexion(): void {
    const sinConexion = inject(SinConexion);
    const api = inject(APIService);
    sinConexion.alFaltarLaRed(() => {
      void this.alertas.confirmar(
        'Sin conexión',
        'No hay conexión con el servidor. ¿Desea trabajar sin conexión, con la copia del catálogo del teléfono?',
        () =>
          void sinConexion
            .TrabajarSinConexion(() => api.ConsultarCarrito(''))
            .then((r) => {
              if (esFallo(r)) this.alertas.fallo(avisoDe(r));
              else void this.stack.setRoot('inicio');
            }),
      );
    });
    sinConexion.alVolverConPedido(() => {
      void this.alertas.confirmar(
        'Volvió la conexión',
        PREGUNTA_PEDIDO_EN_TELEFONO,
        () =>
          void sinConexion.TrabajarEnLinea(true).then((r) => {
            if (esFallo(r)) this.alertas.fallo(avisoDe(r));
            else void this.stack.setRoot('inicio');
          }),
      );
    });
  }

  /**
   * A reload or a closed tab while a cart change is out would lose it without a word: the browser
   * asks first (with its own text; pages may no longer word it).
   */
  private avisarAntesDeSalir(): void {
    const api = inject(APIService);
    const ventana = this.documento.defaultView;
    const alSalir = (evento: BeforeUnloadEvent) => {
      if (api.hayCambiosEnCurso()) evento.preventDefault();
    };
    ventana?.addEventListener('beforeunload', alSalir);
    inject(DestroyRef).onDestroy(() => ventana?.removeEventListener('beforeunload', alSalir));
  }

  private tocarAntesDelMenu(destino: EventTarget | null): void {
    if (this.menuDibujado || !(destino instanceof Element) || !destino.closest('ion-menu-button')) return;
    void this.dibujarMenu();
  }

  /** The menu's code, fetched once; a fetch that failed is forgotten, so that the next one tries again. */
  private cargarMenu(): Promise<Type<unknown>> {
    if (!this.cargaDelMenu) {
      const carga = import('./menu-lateral').then((m) => m.MenuLateral);
      this.cargaDelMenu = carga;
      carga.catch(() => {
        if (this.cargaDelMenu === carga) this.cargaDelMenu = undefined;
      });
    }
    return this.cargaDelMenu;
  }

  private async dibujarMenu(): Promise<void> {
    if (this.dibujandoMenu) return;
    this.dibujandoMenu = true;
    try {
      const menu = await this.cargarMenu();
      this.lugarDelMenu().createComponent(menu);
      this.menuDibujado = true;
      this.dejarDeEscucharToques();
      this.menuNoDisponible.set(false);
      await this.menu.open();
    } catch {
      this.avisarMenuNoDisponible();
    } finally {
      this.dibujandoMenu = false;
    }
  }

  private avisarMenuNoDisponible(): void {
    this.menuNoDisponible.set(true);
    clearTimeout(this.ocultarAviso);
    this.ocultarAviso = setTimeout(() => this.menuNoDisponible.set(false), AVISO_MENU_MS);
  }

  ngAfterViewInit(): void {
    this.conectarPila();
  }

  /**
   * index.html paints a picture of the home screen before any script runs, over the app, which stays
   * hidden beneath it. Once the first screen is in place, and drawn, the picture goes and the app
   * shows in the same spot.
   */
  protected async quitarPortada(): Promise<void> {
    const portada = this.documento.getElementById('portada');
    if (!portada) return;
    await siguienteCuadro();
    portada.remove();
  }

  /** The splash stays up until the settings record is read (and, when signed in, refreshed). */
  private async arrancar(): Promise<void> {
    await this.store.inicializar();
    // Signed out, the home screen opens with an alert: its code is fetched while the home is drawn.
    if (!this.store.storageApp.logueado) this.alertas.preparar();
    await this.platform.ready();
    this.dispositivo.estiloBarraEstado();
    this.dispositivo.ocultarSplash();
  }

  private conectarPila(): void {
    this.stack.attach(this.nav(), this.navElemento().nativeElement as HTMLElement);
    ocultarPantallasDebajo(this.navElemento().nativeElement as HTMLElement);
    // Below the overlays' and the menu's own priority: an open alert, sheet or menu closes first.
    this.platform.backButton.subscribeWithPriority(10, () => void this.stack.volver());
    // The home screen is drawn in a task of its own, after the frame's: neither holds the page long.
    void cederAlNavegador().then(() => this.nav().setRoot(this.rootPage));
  }
}
