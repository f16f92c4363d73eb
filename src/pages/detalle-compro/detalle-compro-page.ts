/*
 * Shows the lines of the document received as input, under a title made of its name and number.
 * Creation starts a single load, which passes through a list reloader that holds the rows signal
 * and the alerts. That load takes the request already sent by the stack together with a way to
 * send its own. The two footer actions only move the stack.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { PiePantalla } from '../../controls/pie-pantalla/pie-pantalla';
import { BotonVolver } from '../../controls/boton-volver/boton-volver';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alertas } from '../../platform/ports';
import { navegacionDePantalla } from '../../platform/screen-stack';
import { APIService } from '../../shared/api-service';
import type { CarritoModel } from '../../shared/carrito-model';
import { ComprobanteModel } from '../../shared/comprobante-model';
import { dtoItemDe, StorageService } from '../../shared/storage-service';
import { mostrar } from '../../shared/valores';
import { TablaLineas } from '../../controls/tabla-lineas/tabla-lineas';
import { RecargaLista } from '../../shared/recarga-lista';
import { type CargaAnticipada, primeraVez } from '../../platform/carga-anticipada';
import type { Lista } from '../../shared/respuesta';
import { descartarAlDestruir } from '../../platform/al-destruir';

/** The lines of one document of a customer's balance; read-only. */
@Component({
  selector: 'page-detalle-compro',
  templateUrl: './detalle-compro-page.html',
  styleUrl: './detalle-compro-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PiePantalla, IonHeader, IonToolbar, IonButtons, BotonVolver, IonTitle, IonContent, TablaLineas],
})
export class DetalleComproPage implements OnInit {
  private readonly store = inject(StorageService);
  private readonly api = inject(APIService);
  private readonly stack = navegacionDePantalla();
  private readonly alertas = inject(Alertas);

  readonly cabe = input(ComprobanteModel.New());
  /** The first request, sent by the stack at the tap that opened this screen. */
  readonly primeraCarga = input<CargaAnticipada<Lista<CarritoModel>>>();

  readonly articulos = signal<CarritoModel[]>([]);
  /**
   * Field initialisers run in order, so articulos and alertas must stay declared above this line.
   */
  private readonly recarga = descartarAlDestruir(new RecargaLista(this.articulos, this.alertas));
  /**
   * With comprobante 'FAC A' and num 1234 this gives "FAC A 1234", and it is worked out again when
   * the header input changes.
   */
  protected readonly titulo = computed(
    () => `${mostrar(this.cabe().comprobante)} ${mostrar(this.cabe().num)}`,
  );
  protected readonly dtoItem = dtoItemDe(this.store);
  protected readonly mostrar = mostrar;

  /** Loads the document's lines; a failed load shows its failure and no rows. */
  IniciarVista(): Promise<void> {
    // Kind and number are read together before the request, so both come from the same header.
    const { tipo, num } = this.cabe();
    // The API call is wrapped in a function, so building the reload does not send it; primeraVez
    // receives it beside the early request.
    return this.recarga.recargar(() =>
      primeraVez(this.primeraCarga(), () => this.api.ConsultarItemsComp(tipo, num)),
    );
  }

  Inicio(): void {
    void this.stack.popToRoot();
  }

  Volver(): void {
    void this.stack.pop();
  }

  /**
   * Inputs are not bound yet while the fields initialise, so the load waits for this hook. Angular
   * runs it once per instance, so showing the same screen again does not reload the lines.
   */
  ngOnInit(): void {
    void this.IniciarVista();
  }
}
