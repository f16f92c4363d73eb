/*
 * Shows the lines of the one document its caller passes in cabe. Initialisation starts the load
 * through lineasDeDetalle, which gets both inputs and the request to send, and hands back the rows
 * and dtoItem that the page exposes. The two ways out go through the screen's own stack, one step
 * back or down to the root.
 */
import { ChangeDetectionStrategy, Component, computed, input, type OnInit } from '@angular/core';
import { PiePantalla } from '../../controls/pie-pantalla/pie-pantalla';
import { BotonVolver } from '../../controls/boton-volver/boton-volver';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { navegacionDePantalla } from '../../platform/screen-stack';
import type { CarritoModel } from '../../shared/carrito-model';
import { ComprobanteModel } from '../../shared/comprobante-model';
import { mostrar } from '../../shared/valores';
import { TablaLineas } from '../../controls/tabla-lineas/tabla-lineas';
import { lineasDeDetalle } from '../../controls/tabla-lineas/lineas-de-detalle';
import type { CargaAnticipada } from '../../platform/carga-anticipada';
import type { Lista } from '../../shared/respuesta';

/** The lines of one document of a customer's balance; read-only. */
@Component({
  selector: 'page-detalle-compro',
  templateUrl: './detalle-compro-page.html',
  styleUrl: './detalle-compro-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PiePantalla, IonHeader, IonToolbar, IonButtons, BotonVolver, IonTitle, IonContent, TablaLineas],
})
export class DetalleComproPage implements OnInit {
  private readonly stack = navegacionDePantalla();

  readonly cabe = input(ComprobanteModel.New());
  /** The first request, sent by the stack at the tap that opened this screen. */
  readonly primeraCarga = input<CargaAnticipada<Lista<CarritoModel>>>();

  /**
   * The inputs go in as signals, not values: while fields initialise they still hold their
   * defaults, so reading them here would ask for the wrong document.
   */
  private readonly lineas = lineasDeDetalle(this.cabe, this.primeraCarga, (api, tipo, num) =>
    api.ConsultarItemsComp(tipo, num),
  );
  readonly articulos = this.lineas.articulos;
  /**
   * Follows cabe: a comprobante "FC" with num 15 reads "FC 15".
   */
  protected readonly titulo = computed(
    () => `${mostrar(this.cabe().comprobante)} ${mostrar(this.cabe().num)}`,
  );
  protected readonly dtoItem = this.lineas.dtoItem;
  protected readonly mostrar = mostrar;

  /** Loads the document's lines; a failed load shows its failure and no rows. */
  IniciarVista(): Promise<void> {
    return this.lineas.cargar();
  }

  Inicio(): void {
    void this.stack.popToRoot();
  }

  Volver(): void {
    void this.stack.pop();
  }

  ngOnInit(): void {
    // The inputs hold the caller's values from this hook on, so the load cannot move to the
    // constructor. Angular does not wait for the promise.
    void this.IniciarVista();
  }
}
