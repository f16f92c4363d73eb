import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { SinDatos } from '../../controls/sin-datos/sin-datos';
import { CantidadControl } from '../../controls/cantidad/cantidad-control';
import { PiePantalla } from '../../controls/pie-pantalla/pie-pantalla';
import { RecordarScroll } from '../../controls/recordar-scroll/recordar-scroll';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alertas } from '../../platform/alertas';
import { ScreenStack } from '../../platform/screen-stack';
import { APIService } from '../../shared/api-service';
import type { CarritoModel } from '../../shared/carrito-model';
import { ResumenModel } from '../../shared/resumen-model';
import { StorageService } from '../../shared/storage-service';
import { mostrar } from '../../shared/valores';
import { RecargaCarrito } from './recarga-carrito';
import {
  CANTIDAD_INVALIDA,
  noNegativo,
  TITULO_VALIDAR,
  unoMas,
  unoMenos,
} from '../articulos/validar-articulo';

/** The lines of the server cart with its totals: change, delete, empty, go on to confirm. */
@Component({
  selector: 'page-carrito',
  templateUrl: './carrito-page.html',
  styleUrl: './carrito-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SinDatos,
    CantidadControl,
    PiePantalla,
    RecordarScroll,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonCard,
  ],
})
export class CarritoPage implements OnInit {
  private readonly store = inject(StorageService);
  private readonly api = inject(APIService);
  private readonly stack = inject(ScreenStack);
  private readonly alertas = inject(Alertas);

  readonly articulos = signal<CarritoModel[]>([]);
  readonly resumen = signal(ResumenModel.New());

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

  /** Sends the line's new total quantity, then reloads whatever the server answered. */
  async ModificarCarrito(linea: CarritoModel): Promise<void> {
    const cantidad = noNegativo(linea.cantidad);
    if (cantidad === undefined) {
      this.alertas.standard(TITULO_VALIDAR, CANTIDAD_INVALIDA);
      return;
    }
    linea.cantidad = cantidad;
    await this.api.ModificarCarrito({
      cod_articulo: linea.cod_articulo,
      precio_vta: linea.precio_vta,
      cantidad: linea.cantidad,
      mone: linea.mone,
      dto: linea.dto,
    });
    await this.IniciarVista();
  }

  sumar(linea: CarritoModel): Promise<void> {
    linea.cantidad = unoMas(linea.cantidad);
    return this.ModificarCarrito(linea);
  }

  restar(linea: CarritoModel): Promise<void> {
    linea.cantidad = unoMenos(linea.cantidad);
    return this.ModificarCarrito(linea);
  }

  async BorrarItem(linea: CarritoModel): Promise<void> {
    await this.api.EliminarItemCarrito(linea.secuen, linea.cod_articulo);
    await this.IniciarVista();
  }

  /** Asks, then empties the cart (dropping the open order) and returns home whatever the reply. */
  Borrar(): void {
    this.alertas.confirmar('Eliminar carrito', '¿Esta seguro de elimina el pedido actual?', () => {
      void this.vaciar();
    });
  }

  Confirmar(): void {
    if (this.articulos().length === 0) {
      this.alertas.standard('Lo sentimos..', 'Oops, el carrito no tiene articulos para confirmar.');
      return;
    }
    void this.stack.push('confirmar-compra');
  }

  Inicio(): void {
    void this.stack.popToRoot();
  }

  ngOnInit(): void {
    void this.IniciarVista();
  }

  /** Enter in the quantity field; an empty field sends nothing. */
  protected confirmarCantidad(linea: CarritoModel): void {
    if (mostrar(linea.cantidad).trim() === '') return;
    void this.ModificarCarrito(linea);
  }

  /** The typed quantity stays on the card until the next reload. */
  protected editar(linea: CarritoModel, texto: string): void {
    linea.cantidad = texto;
    this.articulos.update((lista) => [...lista]);
  }

  private async vaciar(): Promise<void> {
    await this.api.EliminarCarrito();
    await this.stack.popToRoot();
  }
}
