import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonMenu } from '@ionic/angular/ion-menu';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonNavScreenStack } from '../platform/screen-stack';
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

  protected readonly empresa = computed(() => this.store.registro().empresa);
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
}
