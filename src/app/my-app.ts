import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  computed,
  effect,
  ElementRef,
  DestroyRef,
  inject,
  signal,
  viewChild,
  type AfterViewInit,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { Alertas, Dispositivo } from '../platform/ports';
import { cederAlNavegador } from '../platform/ceder-al-navegador';
import { ocultarPantallasDebajo, type PilaDePantallas } from '../platform/pantallas-debajo';
import { IonNavScreenStack } from '../platform/screen-stack';
import { StorageService } from '../shared/storage-service';
import { InicioPage } from '../pages/inicio/inicio-page';

const siguienteCuadro = () => new Promise<void>((listo) => requestAnimationFrame(() => listo()));

/** The window: a side menu over one stack of screens rooted at the home screen. */
@Component({
  selector: 'app-root',
  templateUrl: './my-app.html',
  styleUrl: './my-app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonNav],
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
  /** A menu entry is closing the menu: a second tap must not set the root twice. */
  private abriendo = false;

  /**
   * The menu is drawn the first time a menu button is tapped, and opens then: drawing it is a good
   * part of a start's work, and most starts never open it. Its code is fetched once the start is
   * over, so that it does not hold up what the first screen fetches.
   */
  protected readonly menuPedido = signal(false);
  protected readonly arranqueTerminado = signal(false);
  // By its name, not its class: naming the class would bring the menu's code into the first load.
  private readonly menuDibujado = viewChild<ElementRef<HTMLElement>>('menuLateral');
  /** A menu button was tapped before the menu was drawn: it opens once it is. */
  private abrirMenuDibujado = false;

  protected readonly empresa = computed(() => this.store.registro().empresa);

  constructor() {
    void this.arrancar();
    void inject(ApplicationRef)
      .whenStable()
      .then(() => this.arranqueTerminado.set(true));
    // Listened to by hand, not through the template: only until the menu is drawn, and without a
    // change detection for every tap in the app.
    const alTocar = (evento: Event) => this.tocarAntesDelMenu(evento.target);
    this.documento.addEventListener('click', alTocar);
    const dejarDeEscuchar = () => this.documento.removeEventListener('click', alTocar);
    inject(DestroyRef).onDestroy(dejarDeEscuchar);
    effect(() => {
      if (!this.menuDibujado()) return;
      dejarDeEscuchar();
      if (!this.abrirMenuDibujado) return;
      this.abrirMenuDibujado = false;
      void this.menu.open();
    });
  }

  private tocarAntesDelMenu(destino: EventTarget | null): void {
    if (this.menuDibujado() || !(destino instanceof Element) || !destino.closest('ion-menu-button')) return;
    this.abrirMenuDibujado = true;
    this.menuPedido.set(true);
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

  protected openInicio(): Promise<void> {
    return this.abrir('inicio');
  }

  protected openLogin(): Promise<void> {
    return this.abrir('login');
  }

  /** Over a fresh home screen, so that going back from it leads home. */
  protected openPedidoRapido(): Promise<void> {
    return this.abrir('inicio', 'pedido-rapido');
  }

  /** The menu is closed first, so that the new screen never appears under a menu still sliding out. */
  private async abrir(segmento: 'inicio' | 'login', encima?: 'pedido-rapido'): Promise<void> {
    if (this.abriendo) return;
    this.abriendo = true;
    try {
      await this.menu.close();
      await this.stack.setRoot(segmento, encima);
    } finally {
      this.abriendo = false;
    }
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
    ocultarPantallasDebajo(this.navElemento().nativeElement as PilaDePantallas);
    // Below the overlays' and the menu's own priority: an open alert, sheet or menu closes first.
    this.platform.backButton.subscribeWithPriority(10, () => void this.stack.volver());
    // The home screen is drawn in a task of its own, after the frame's: neither holds the page long.
    void cederAlNavegador().then(() => this.nav().setRoot(this.rootPage));
  }
}
