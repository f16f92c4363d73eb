import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { SinDatos } from '../../controls/sin-datos/sin-datos';
import { CantidadControl } from '../../controls/cantidad/cantidad-control';
import { PiePantalla } from '../../controls/pie-pantalla/pie-pantalla';
import { RecordarScroll } from '../../controls/recordar-scroll/recordar-scroll';
import { BotonVolver } from '../../controls/boton-volver/boton-volver';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alertas } from '../../platform/ports';
import { navegacionDePantalla } from '../../platform/screen-stack';
import { APIService } from '../../shared/api-service';
import { avisoDe } from '../../shared/aviso';
import { CantidadesEnCarrito } from '../../shared/cantidades-en-carrito';
import type { CarritoModel } from '../../shared/carrito-model';
import { esFallo } from '../../shared/resultado-model';
import { ResumenModel } from '../../shared/resumen-model';
import { StorageService } from '../../shared/storage-service';
import { mostrar } from '../../shared/valores';
import { RecargaCarrito } from '../../shared/recarga-carrito';
import {
  CANTIDAD_INVALIDA,
  noNegativo,
  TITULO_VALIDAR,
  unoMas,
  unoMenos,
} from '../../shared/validar-articulo';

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
    BotonVolver,
    IonTitle,
    IonButton,
    IonContent,
    IonCard,
  ],
})
export class CarritoPage implements OnInit {
  private readonly store = inject(StorageService);
  private readonly api = inject(APIService);
  private readonly stack = navegacionDePantalla();
  private readonly alertas = inject(Alertas);

  readonly articulos = signal<CarritoModel[]>([]);
  readonly resumen = signal(ResumenModel.New());

  protected readonly config = computed(() => {
    const r = this.store.registro();
    return { mone: r.mone, dtoItem: r.dto_item };
  });
  protected readonly mostrar = mostrar;
  private readonly recarga = new RecargaCarrito(this.api, this.alertas, this.articulos, this.resumen);
  private readonly enCarrito = new CantidadesEnCarrito<CarritoModel>();

  /** Empties the screen, then reloads the lines and after them the totals. */
  IniciarVista(): Promise<void> {
    return this.recarga.recargar();
  }

  /**
   * Sends the line's new total quantity, then reloads the cart. A change the server did not take is
   * shown, and the line goes back to the quantity the cart holds, without a reload that would only
   * blank the screen while the server cannot be reached.
   */
  async ModificarCarrito(linea: CarritoModel): Promise<void> {
    const cantidad = noNegativo(linea.cantidad);
    if (cantidad === undefined) {
      this.alertas.standard(TITULO_VALIDAR, CANTIDAD_INVALIDA);
      return;
    }
    linea.cantidad = cantidad;
    const envio = this.enCarrito.enviar(linea, cantidad);
    const respuesta = await this.api.ModificarCarrito({
      cod_articulo: linea.cod_articulo,
      precio_vta: linea.precio_vta,
      cantidad,
      mone: linea.mone,
      dto: linea.dto,
    });
    const tomada = !esFallo(respuesta);
    const anterior = this.enCarrito.responder(linea, envio, cantidad, tomada);
    if (tomada) {
      await this.IniciarVista();
      return;
    }
    this.alertas.fallo(avisoDe(respuesta));
    if (anterior !== undefined) linea.cantidad = anterior;
    this.articulos.update((lista) => [...lista]);
  }

  sumar(linea: CarritoModel): Promise<void> {
    this.enCarrito.recordar(linea, linea.cantidad);
    linea.cantidad = unoMas(linea.cantidad);
    return this.ModificarCarrito(linea);
  }

  restar(linea: CarritoModel): Promise<void> {
    this.enCarrito.recordar(linea, linea.cantidad);
    linea.cantidad = unoMenos(linea.cantidad);
    return this.ModificarCarrito(linea);
  }

  /** Deletes the line and reloads; a delete that failed is shown and the line stays. */
  async BorrarItem(linea: CarritoModel): Promise<void> {
    const respuesta = await this.api.EliminarItemCarrito(linea.secuen, linea.cod_articulo);
    if (esFallo(respuesta)) {
      this.alertas.fallo(avisoDe(respuesta));
      return;
    }
    await this.IniciarVista();
  }

  /** Asks, then empties the cart (dropping the open order) and returns home. */
  Borrar(): void {
    void this.alertas.confirmar('Eliminar carrito', '¿Esta seguro de elimina el pedido actual?', () => {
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
    this.enCarrito.recordar(linea, linea.cantidad);
    linea.cantidad = texto;
    this.articulos.update((lista) => [...lista]);
  }

  /** A cart that could not be emptied stays on screen, and so does the order it belongs to. */
  private async vaciar(): Promise<void> {
    const resultado = await this.api.EliminarCarrito();
    if (esFallo(resultado)) {
      this.alertas.fallo(avisoDe(resultado));
      return;
    }
    await this.stack.popToRoot();
  }
}
