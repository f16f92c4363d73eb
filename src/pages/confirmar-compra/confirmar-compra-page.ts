import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { PiePantalla } from '../../controls/pie-pantalla/pie-pantalla';
import { RecordarScroll } from '../../controls/recordar-scroll/recordar-scroll';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alertas } from '../../platform/alertas';
import { ScreenStack } from '../../platform/screen-stack';
import { APIService } from '../../shared/api-service';
import type { CarritoModel } from '../../shared/carrito-model';
import { ResumenModel } from '../../shared/resumen-model';
import { limpiarPediCabe } from '../../shared/storage-model';
import { StorageService } from '../../shared/storage-service';
import { mostrar } from '../../shared/valores';
import { RecargaCarrito } from '../carrito/recarga-carrito';

/** The cart once more as a compact table with its totals, and the confirmation of the order. */
@Component({
  selector: 'page-confirmar-compra',
  templateUrl: './confirmar-compra-page.html',
  styleUrl: './confirmar-compra-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PiePantalla,
    RecordarScroll,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
  ],
})
export class ConfirmarCompraPage {
  private readonly store = inject(StorageService);
  private readonly api = inject(APIService);
  private readonly stack = inject(ScreenStack);
  private readonly alertas = inject(Alertas);

  readonly articulos = signal<CarritoModel[]>([]);
  readonly resumen = signal(ResumenModel.New());
  /** While a confirmation is in flight "Enviar pedido" is disabled: one tap, one order. */
  readonly enviando = signal(false);

  protected readonly config = computed(() => {
    this.store.revision();
    return { mone: this.store.storageApp.mone, dtoItem: this.store.storageApp.dto_item };
  });
  protected readonly mostrar = mostrar;
  private readonly recarga = new RecargaCarrito(this.api, this.alertas, this.articulos, this.resumen);

  /** Empties the screen, then reloads the lines and after them the totals. */
  IniciarVista(): Promise<void> {
    return this.recarga.recargar();
  }

  /** Confirms the open order; on success closes it, thanks with its number and goes home. */
  async Enviar(): Promise<void> {
    if (this.enviando()) return;
    this.enviando.set(true);
    const respuesta = await this.api.SyncConfirmarPedidos(this.store.storageApp.pedi_nro);
    this.enviando.set(false);
    if (respuesta === undefined) {
      this.alertas.standard('Lo sentimos...', 'Se produjo un error inesperado al guardar el Pedido.');
      return;
    }
    const fila = respuesta as Record<string, unknown>;
    if (fila['tipo'] !== 'P') {
      this.alertas.standard('Lo sentimos...', mostrar(fila['msj']));
      return;
    }
    limpiarPediCabe(this.store.storageApp);
    this.store.GuardarConfigAPP();
    this.alertas.standard(
      '¡Gracias por confirmar su pedido!',
      'Sus datos se han enviado correctamente.<br> Se genero el pedido Nro. ' + mostrar(fila['msj']),
    );
    void this.stack.popToRoot();
  }

  Inicio(): void {
    void this.stack.popToRoot();
  }

  ionViewWillEnter(): void {
    void this.IniciarVista();
  }
}
