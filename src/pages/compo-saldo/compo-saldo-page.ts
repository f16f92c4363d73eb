import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { SinDatos } from '../../controls/sin-datos/sin-datos';
import { PiePantalla } from '../../controls/pie-pantalla/pie-pantalla';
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
import type { ComprobanteModel } from '../../shared/comprobante-model';
import { mostrar, type Valor } from '../../shared/valores';
import { RecargaLista } from '../../shared/recarga-lista';
import { claseComprobante } from '../../shared/clase-comprobante';
import { type CargaAnticipada, primeraVez } from '../../platform/carga-anticipada';
import type { Lista } from '../../shared/respuesta';
import { descartarAlDestruir } from '../../platform/al-destruir';

/** The composition of a customer's balance: summary lines and documents with an open balance. */
@Component({
  selector: 'page-compo-saldo',
  templateUrl: './compo-saldo-page.html',
  styleUrl: './compo-saldo-page.scss',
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
    IonCard,
  ],
})
export class CompoSaldoPage {
  private readonly api = inject(APIService);
  private readonly stack = navegacionDePantalla();
  private readonly alertas = inject(Alertas);

  readonly cliente = input<Valor>('');
  readonly nombre = input<Valor>('');
  /** The first request, sent by the stack at the tap that opened this screen. */
  readonly primeraCarga = input<CargaAnticipada<Lista<ComprobanteModel>>>();

  readonly comprobantes = signal<ComprobanteModel[]>([]);
  private readonly recarga = descartarAlDestruir(new RecargaLista(this.comprobantes, this.alertas));
  protected readonly filas = computed(() =>
    this.comprobantes().map((c) => ({ c, clase: claseComprobante(c), clave: claveComprobante(c) })),
  );
  protected readonly mostrar = mostrar;

  /** Reloads the customer's records; a failed load shows its failure and an empty list. */
  IniciarVista(): Promise<void> {
    const cliente = this.cliente();
    return this.recarga.recargar(() =>
      primeraVez(this.primeraCarga(), () => this.api.ConsultarCompoSaldo(cliente)),
    );
  }

  Inicio(): void {
    void this.stack.popToRoot();
  }

  VerDetalle(obj: ComprobanteModel): void {
    void this.stack.push('detalle-compro', { cabe: obj });
  }

  ionViewWillEnter(): void {
    void this.IniciarVista();
  }
}

/** Summary lines share `num` -1 and differ by their text: the row is told apart by all of them. */
function claveComprobante(c: ComprobanteModel): string {
  return [c.tipo_dato, c.tipo, c.num, c.comprobante, c.mensaje].map(mostrar).join('|');
}
