import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonMenu } from '@ionic/angular/ion-menu';
import { MenuController } from '@ionic/angular/menu-controller';
import { Alertas } from '../platform/ports';
import { IonNavScreenStack } from '../platform/screen-stack';
import { APIService } from '../shared/api-service';
import { avisoDe } from '../shared/aviso';
import { esFallo, type ResultadoModel } from '../shared/resultado-model';
import { PREGUNTA_PEDIDO_EN_TELEFONO, SinConexion } from '../shared/sin-conexion/sin-conexion';
import { StorageService } from '../shared/storage-service';

/** The side menu: the logo, the company of the account, and the entries that set a new root. */
@Component({
  selector: 'app-menu-lateral',
  templateUrl: './menu-lateral.html',
  styleUrl: './menu-lateral.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu],
})
export class MenuLateral {
  private readonly store = inject(StorageService);
  private readonly stack = inject(IonNavScreenStack);
  private readonly menu = inject(MenuController);
  private readonly api = inject(APIService);
  private readonly sinConexion = inject(SinConexion);
  private readonly alertas = inject(Alertas);

  protected readonly empresa = computed(() => this.store.registro().empresa);
  /** The offline entries show only for an account whose server keeps a copy of the catalogue. */
  protected readonly offline = computed(() => {
    const r = this.store.registro();
    if (!r.logueado || !r.pedidos_sin_conexion) return 'ninguno';
    if (!r.usar_online) return 'siempre';
    return r.sin_conexion ? 'elegido' : 'en-linea';
  });
  /** A menu entry is closing the menu: a second tap must not set the root twice. */
  private abriendo = false;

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

  protected openSincronizar(): Promise<void> {
    return this.abrir('inicio', 'sincronizar');
  }

  protected async trabajarSinConexion(): Promise<void> {
    await this.cambiarModo(() => this.sinConexion.TrabajarSinConexion(() => this.api.ConsultarCarrito('')));
  }

  /** An order taken on the phone and not confirmed is sent now, or the session stays on the phone. */
  protected async trabajarEnLinea(): Promise<void> {
    if (!(await this.sinConexion.HayPedidoEnTelefono())) {
      await this.cambiarModo(() => this.sinConexion.TrabajarEnLinea(false));
      return;
    }
    void this.alertas.confirmar(
      'Pedido sin enviar',
      PREGUNTA_PEDIDO_EN_TELEFONO,
      () => void this.cambiarModo(() => this.sinConexion.TrabajarEnLinea(true)),
    );
  }

  private async cambiarModo(cambio: () => Promise<ResultadoModel>): Promise<void> {
    if (this.abriendo) return;
    this.abriendo = true;
    try {
      await this.menu.close();
      const r = await cambio();
      if (esFallo(r)) this.alertas.fallo(avisoDe(r));
      else await this.stack.setRoot('inicio');
    } finally {
      this.abriendo = false;
    }
  }

  /** The menu is closed first, so that the new screen never appears under a menu still sliding out. */
  private async abrir(segmento: 'inicio' | 'login', encima?: 'pedido-rapido' | 'sincronizar'): Promise<void> {
    if (this.abriendo) return;
    this.abriendo = true;
    try {
      await this.menu.close();
      await this.stack.setRoot(segmento, encima);
    } finally {
      this.abriendo = false;
    }
  }
}
