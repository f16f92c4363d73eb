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
import { type CargaDePedidos, pedirPedidos } from '../../shared/carga-de-pedidos';
import { esFallo } from '../../shared/resultado-model';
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

  /** The first requests, sent by the stack at the tap that opened this screen. */
  readonly primeraCarga = input<CargaAnticipada<CargaDePedidos>>();
  readonly pedidos = signal<PediCabeModel[]>([]);
  protected readonly pedidosDibujados = porTandas(this.pedidos);
  readonly resumen = signal(ResumenModel.New());
  protected readonly cantidad = computed(() => `(${mostrar(this.resumen().cant_total)})`);
  protected readonly dtoItem = dtoItemDe(this.store);
  protected readonly mostrar = mostrar;
  private readonly recargas = descartarAlDestruir(ultimaConsulta());

  /**
   * Reloads the cart count and the orders, asked together; each is shown when it comes, and a
   * failed load leaves the list empty. Showings and "Reconsultar" may overlap: only the latest
   * reload fills the screen.
   */
  async IniciarVista(): Promise<void> {
    const recarga = this.recargas.nuevo();
    this.pedidos.set([]);
    const carga = await primeraVez(this.primeraCarga(), () => Promise.resolve(pedirPedidos(this.api)));
    const [resumen, pedidos] = await Promise.all([
      recarga
        .pedir(() => carga.resumen)
        .then((r) => {
          // The count keeps its last value when the summary cannot be read.
          if (r.vigente && !esFallo(r.valor)) this.resumen.set(r.valor);
          return r;
        }),
      recarga
        .pedir(() => carga.pedidos)
        .then((r) => {
          if (r.vigente && !esFallo(r.valor)) this.pedidos.set(r.valor);
          return r;
        }),
    ]);
    if (!resumen.vigente || !pedidos.vigente) return;
    // A server that is down fails both calls: one alert is enough.
    const fallo = [resumen.valor, pedidos.valor].find(esFallo);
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
