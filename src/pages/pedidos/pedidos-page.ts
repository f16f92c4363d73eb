import { ChangeDetectionStrategy, Component, computed, inject, signal, input } from '@angular/core';
import { porTandas } from '../../controls/por-tandas/por-tandas';
import { SinDatos } from '../../controls/sin-datos/sin-datos';
import { PiePantalla } from '../../controls/pie-pantalla/pie-pantalla';
import { BotonVolver } from '../../controls/boton-volver/boton-volver';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alertas } from '../../platform/ports';
import { navegacionDePantalla } from '../../platform/screen-stack';
import { APIService } from '../../shared/api-service';
import { avisoDe } from '../../shared/aviso';
import { PediCabeModel } from '../../shared/pedi-cabe-model';
import { esFallo, type ResultadoModel } from '../../shared/resultado-model';
import { ResumenModel } from '../../shared/resumen-model';
import { dtoItemDe, StorageService } from '../../shared/storage-service';
import { ultimaConsulta } from '../../shared/ultima-respuesta';
import { mostrar } from '../../shared/valores';
import { type CargaAnticipada, primeraVez } from '../../platform/carga-anticipada';
import { descartarAlDestruir } from '../../platform/al-destruir';

/** The account's past orders, one card each, with the cart count in the title bar. */
@Component({
  selector: 'page-pedidos',
  templateUrl: './pedidos-page.html',
  styleUrl: './pedidos-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SinDatos,
    PiePantalla,
    IonHeader,
    IonToolbar,
    IonButtons,
    BotonVolver,
    IonTitle,
    IonButton,
    IonContent,
  ],
})
export class PedidosPage {
  private readonly store = inject(StorageService);
  private readonly api = inject(APIService);
  private readonly stack = navegacionDePantalla();
  private readonly alertas = inject(Alertas);

  /** The first request, sent by the stack at the tap that opened this screen. */
  readonly primeraCarga = input<CargaAnticipada<ResumenModel | ResultadoModel>>();
  readonly pedidos = signal<PediCabeModel[]>([]);
  protected readonly pedidosDibujados = porTandas(this.pedidos);
  readonly resumen = signal(ResumenModel.New());
  protected readonly cantidad = computed(() => `(${mostrar(this.resumen().cant_total)})`);
  protected readonly dtoItem = dtoItemDe(this.store);
  protected readonly mostrar = mostrar;
  private readonly recargas = descartarAlDestruir(ultimaConsulta());

  /**
   * Reloads the cart count, then the orders; a failed load leaves the list empty. Showings and
   * "Reconsultar" may overlap: only the latest reload fills the screen.
   */
  async IniciarVista(): Promise<void> {
    const recarga = this.recargas.nuevo();
    this.pedidos.set([]);
    const resumen = await recarga.pedir(() =>
      primeraVez(this.primeraCarga(), () => this.api.ConsultarResumenCarrito()),
    );
    if (!resumen.vigente) return;
    let fallo: ResultadoModel | undefined;
    // The count keeps its last value when the summary cannot be read.
    if (esFallo(resumen.valor)) fallo = resumen.valor;
    else this.resumen.set(resumen.valor);
    const pedidos = await recarga.pedir(() => this.api.ConsultarPedidos());
    if (!pedidos.vigente) return;
    if (esFallo(pedidos.valor)) fallo ??= pedidos.valor;
    else this.pedidos.set(pedidos.valor);
    // A server that is down fails both calls: one alert is enough.
    if (fallo) this.alertas.fallo(avisoDe(fallo));
  }

  Carrito(): void {
    void this.stack.popToRootThenPush('carrito');
  }

  Inicio(): void {
    void this.stack.popToRoot();
  }

  detalle(obj: PediCabeModel): void {
    void this.stack.push('detalle', { cabe: obj });
  }

  ionViewWillEnter(): void {
    void this.IniciarVista();
  }
}
