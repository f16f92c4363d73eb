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
import { IonButton } from '@ionic/angular/ion-button';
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
import { PediCabeModel } from '../../shared/pedi-cabe-model';
import { esFallo } from '../../shared/resultado-model';
import { StorageService } from '../../shared/storage-service';
import { leerNumero, mostrar } from '../../shared/valores';
import { TablaLineas } from '../../controls/tabla-lineas/tabla-lineas';
import { lineasDeDetalle } from '../../controls/tabla-lineas/lineas-de-detalle';
import type { CargaAnticipada } from '../../platform/carga-anticipada';
import type { Lista } from '../../shared/respuesta';
import { compartirRecibo } from '../../shared/recibo';

type ModoRepeticion = 'S' | 'N';

/** The lines of one past order, and its repeat into the cart of the open order. */
@Component({
  selector: 'page-detalle',
  templateUrl: './detalle-page.html',
  styleUrl: './detalle-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PiePantalla,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    BotonVolver,
    IonTitle,
    IonContent,
    TablaLineas,
  ],
})
export class DetallePage implements OnInit {
  private readonly store = inject(StorageService);
  private readonly api = inject(APIService);
  private readonly stack = navegacionDePantalla();
  private readonly alertas = inject(Alertas);
  private readonly compartir = inject(Compartir);

  readonly cabe = input(PediCabeModel.New());
  /** The first request, sent by the stack at the tap that opened this screen. */
  readonly primeraCarga = input<CargaAnticipada<Lista<CarritoModel>>>();

  private readonly lineas = lineasDeDetalle(this.cabe, this.primeraCarga, (api, tipo, num) =>
    api.ConsultarItemsPedido(tipo, num),
  );
  readonly articulos = this.lineas.articulos;
  readonly repitiendo = signal(false);
  protected readonly dtoItem = this.lineas.dtoItem;
  protected readonly mostrar = mostrar;
  /** The receipt comes with the customers' histories: a server without them offers neither. */
  protected readonly conRecibo = computed(
    () => this.store.registro().historial_cliente && this.articulos().length > 0,
  );

  /** Loads the order's lines; a failed load shows its failure and no rows. */
  IniciarVista(): Promise<void> {
    return this.lineas.cargar();
  }

  Inicio(): void {
    void this.stack.popToRoot();
  }

  /** The order's receipt, with its lines as listed here and its total. */
  Compartir(): Promise<void> {
    const r = this.store.storageApp;
    const cabe = this.cabe();
    return compartirRecibo(this.compartir, this.alertas, {
      empresa: r.empresa,
      cliente: mostrar(cabe.nombre),
      numero: mostrar(cabe.num),
      fecha: mostrar(cabe.fecha),
      mone: r.mone,
      lineas: this.articulos(),
      dtoItem: r.dto_item,
      total: cabe.total,
    });
  }

  /** Copies the order's lines into the cart of the open order, then shows the cart. */
  async Repetir(): Promise<void> {
    if (this.repitiendo()) return;
    if (!this.store.storageApp.pedi_nro) {
      this.alertas.standard(
        'Opps, datos incompletos',
        'Para repetir los items de un pedido, primero tiene que crear el pedido Nuevo.',
      );
      return;
    }
    this.repitiendo.set(true);
    try {
      const existe = await this.api.VerificarExistencia();
      // Without knowing whether the cart holds lines, repeating could drop them without asking.
      if (esFallo(existe)) {
        this.alertas.fallo(avisoDe(existe));
        return;
      }
      const modo = leerNumero(existe) >= 1 ? await this.preguntarModo() : 'S';
      // The question could not be shown: nothing is sent, and the button can be tapped again.
      if (modo === undefined) return;
      const { tipo, num } = this.cabe();
      const repetido = await this.api.RepetirPedido(tipo, num, modo);
      // A repeat that failed stays here, to be tried again, rather than open the cart as if it had worked.
      if (esFallo(repetido)) {
        this.alertas.fallo(avisoDe(repetido));
        return;
      }
      // The user went back while it was out: the cart cannot open from here, so an alert tells it
      // happened (repeating once more would add the lines again).
      if (!(await this.stack.popToRootThenPush('carrito'))) {
        this.alertas.standard(
          'Repetir pedido',
          `Los articulos del pedido Nro. ${mostrar(num)} se agregaron al carrito.`,
        );
      }
    } finally {
      this.repitiendo.set(false);
    }
  }

  /** "Si" keeps the cart's lines (mode "N"); "No" drops them (mode "S"); no mode when it cannot ask. */
  private preguntarModo(): Promise<ModoRepeticion | undefined> {
    return new Promise((resolver) => {
      void this.alertas
        .confirmar(
          'Repetir pedido',
          'Existen articulos en el carrito, desea conservarlos?',
          () => resolver('N'),
          () => resolver('S'),
        )
        .then((mostrada) => {
          if (!mostrada) resolver(undefined);
        });
    });
  }

  ngOnInit(): void {
    void this.IniciarVista();
  }
}
