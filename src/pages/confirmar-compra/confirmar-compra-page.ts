import { ChangeDetectionStrategy, Component, computed, inject, signal, input } from '@angular/core';
import { PiePantalla } from '../../controls/pie-pantalla/pie-pantalla';
import { RecordarScroll } from '../../controls/recordar-scroll/recordar-scroll';
import { BotonVolver } from '../../controls/boton-volver/boton-volver';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alertas, Compartir } from '../../platform/ports';
import { navegacionDePantalla } from '../../platform/screen-stack';
import { APIService } from '../../shared/api-service';
import { avisoDe } from '../../shared/aviso';
import type { CarritoModel } from '../../shared/carrito-model';
import { ResultadoModel } from '../../shared/resultado-model';
import { ResumenModel } from '../../shared/resumen-model';
import { PEDI_CABE_VACIA } from '../../shared/storage-model';
import { StorageService } from '../../shared/storage-service';
import { mostrar } from '../../shared/valores';
import { RecargaCarrito } from '../../shared/recarga-carrito';
import type { CargaAnticipada } from '../../platform/carga-anticipada';
import type { Lista } from '../../shared/respuesta';
import { descartarAlDestruir } from '../../platform/al-destruir';
import { HistorialCliente } from '../../shared/historial-cliente';
import { compartirRecibo, fechaDeHoy, type DatosRecibo } from '../../shared/recibo';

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
    BotonVolver,
    IonTitle,
    IonContent,
  ],
})
export class ConfirmarCompraPage {
  private readonly store = inject(StorageService);
  private readonly api = inject(APIService);
  private readonly stack = navegacionDePantalla();
  private readonly alertas = inject(Alertas);
  private readonly compartir = inject(Compartir);
  private readonly historial = inject(HistorialCliente);
  /** The first request, sent by the stack at the tap that opened this screen. */
  readonly primeraCarga = input<CargaAnticipada<Lista<CarritoModel>>>();

  readonly articulos = signal<readonly Readonly<CarritoModel>[]>([]);
  readonly resumen = signal(ResumenModel.New());
  /** While a confirmation is in flight "Enviar pedido" is disabled: one tap, one order. */
  readonly enviando = signal(false);

  protected readonly config = computed(() => {
    const r = this.store.registro();
    return { mone: r.mone, dtoItem: r.dto_item };
  });
  protected readonly mostrar = mostrar;
  private readonly recarga = descartarAlDestruir(
    new RecargaCarrito(this.api, this.alertas, this.articulos, this.resumen),
  );

  /** Empties the screen, then reloads the lines and after them the totals. */
  IniciarVista(): Promise<void> {
    return this.recarga.recargar(this.primeraCarga()?.tomar());
  }

  /** Confirms the open order; on success closes it, thanks with its number and goes home. */
  async Enviar(): Promise<void> {
    if (this.enviando()) return;
    this.enviando.set(true);
    const respuesta = await this.api.SyncConfirmarPedidos(this.store.storageApp.pedi_nro);
    if (respuesta === undefined) {
      this.enviando.set(false);
      this.alertas.standard('Lo sentimos...', 'Se produjo un error inesperado al guardar el Pedido.');
      return;
    }
    const fila = respuesta as Record<string, unknown>;
    if (fila['tipo'] !== 'P') {
      this.enviando.set(false);
      // A refusal or a failure without a reason still says that the order was not sent.
      const motivo = avisoDe(ResultadoModel.fallo(mostrar(fila['msj']), 'Lo sentimos...'));
      this.alertas.standard(motivo.titulo, motivo.texto);
      return;
    }
    if (fila['sin_conexion'] === 'S') {
      // Saved on the phone with its header closed: there is no number until the outbox sends it.
      this.alertas.standard(
        '¡Pedido guardado!',
        'El pedido se guardó en el teléfono y se enviará apenas haya conexión.<br> Puede seguirlo en Sincronizar.',
      );
      void this.stack.popToRootAunqueNoEsteArriba();
      return;
    }
    // The button stays disabled: the order is confirmed and the screen is leaving.
    const recibo = this.recibo(mostrar(fila['msj']));
    this.store.GuardarConfigAPP(PEDI_CABE_VACIA);
    this.historial.olvidar();
    const titulo = '¡Gracias por confirmar su pedido!';
    const texto =
      'Sus datos se han enviado correctamente.<br> Se genero el pedido Nro. ' + mostrar(fila['msj']);
    if (this.store.storageApp.historial_cliente) {
      this.alertas.conAccion(titulo, texto, 'Compartir', () => {
        void compartirRecibo(this.compartir, this.alertas, recibo);
      });
    } else {
      this.alertas.standard(titulo, texto);
    }
    // Also when the user went back while it was out: the cart below lists lines that are gone now.
    void this.stack.popToRootAunqueNoEsteArriba();
  }

  /** The order as this screen shows it, for its receipt: taken before its header is cleared. */
  private recibo(numero: string): DatosRecibo {
    const r = this.store.storageApp;
    const resumen = this.resumen();
    return {
      empresa: r.empresa,
      cliente: r.pedi_razon,
      numero,
      fecha: fechaDeHoy(),
      mone: r.mone,
      lineas: this.articulos(),
      dtoItem: r.dto_item,
      subTotal: resumen.importe_total,
      dto: resumen.dto,
      total: resumen.total_gral,
    };
  }

  Inicio(): void {
    void this.stack.popToRoot();
  }

  ionViewWillEnter(): void {
    void this.IniciarVista();
  }
}
