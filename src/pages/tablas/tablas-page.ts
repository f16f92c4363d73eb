/*
 * Shows a list chosen by the `tabla` input, saves the row the user picks and goes back to the
 * previous screen. Three of the tables load whole on entry, while customers start empty and are
 * fetched by search text. Both ways meet in `mostrarRespuesta`, which drops outdated replies,
 * alerts failures and fills `items`. Each new load or search first empties the list and registers
 * itself with `consultas`, which is what makes an earlier reply outdated.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  viewChild,
  type AfterViewInit,
  type OnInit,
} from '@angular/core';
import { PiePantalla } from '../../controls/pie-pantalla/pie-pantalla';
import { BotonVolver } from '../../controls/boton-volver/boton-volver';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alertas, Dispositivo } from '../../platform/ports';
import { navegacionDePantalla } from '../../platform/screen-stack';
import { APIService } from '../../shared/api-service';
import { avisoDe } from '../../shared/aviso';
import type { ClienteModel } from '../../shared/cliente-model';
import type { Lista } from '../../shared/respuesta';
import { esFallo } from '../../shared/resultado-model';
import { StorageService } from '../../shared/storage-service';
import type { TablaModel } from '../../shared/tabla-model';
import { type Respuesta, ultimaConsulta } from '../../shared/ultima-respuesta';
import { mostrar } from '../../shared/valores';
import { descartarAlDestruir } from '../../platform/al-destruir';

type Fila = ClienteModel | TablaModel;

/**
 * Keyed by the value of `tabla`. A key that is not here leaves title and message blank instead of
 * failing.
 */
const TIPOS: Record<string, { titulo: string; mensaje: string }> = {
  CLI: { titulo: 'Clientes', mensaje: 'Utilizando el buscador, encontra el cliente.' },
  LPR: { titulo: 'Listas de Precio', mensaje: 'No existen listas de precio para seleccionar.' },
  LEN: { titulo: 'Lugares de Entrega', mensaje: 'No existen lugares de entrega para seleccionar.' },
  CVT: { titulo: 'Condiciones de Venta', mensaje: 'No existen condiciones de venta para seleccionar.' },
};

/** Picks the customer, price list, delivery place or sale condition of the current order header. */
@Component({
  selector: 'page-tablas',
  templateUrl: './tablas-page.html',
  styleUrl: './tablas-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PiePantalla,
    IonHeader,
    IonToolbar,
    IonButtons,
    BotonVolver,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonButton,
  ],
})
export class TablasPage implements OnInit, AfterViewInit {
  private readonly store = inject(StorageService);
  private readonly api = inject(APIService);
  private readonly stack = navegacionDePantalla();
  private readonly alertas = inject(Alertas);
  private readonly dispositivo = inject(Dispositivo);

  /** "CLI" customers, "LPR" price lists, "LEN" delivery places, "CVT" sale conditions. */
  readonly tabla = input('');

  readonly Titulo = signal('');
  readonly mensaje = signal('');
  readonly items = signal<Fila[]>([]);
  readonly search = viewChild(IonSearchbar);
  protected readonly crearCliente = computed(() => this.store.registro().crear_cliente);
  protected readonly mostrar = mostrar;

  /** Only the reply to the latest request may fill the list; older ones are dropped. */
  private readonly consultas = descartarAlDestruir(ultimaConsulta());
  /** A pick pops the screen once: a second tap must not pop the header screen too. */
  private elegido = false;

  IniciarVista(): void {
    const tipo = TIPOS[this.tabla()];
    this.Titulo.set(tipo?.titulo ?? '');
    this.mensaje.set(tipo?.mensaje ?? '');
    this.items.set([]);
    // Registered even when there is nothing to load, so that a customer search still on its way
    // cannot fill the list just emptied by a refresh.
    const solicitud = this.consultas.nuevo();
    const carga = this.cargaDeTabla();
    if (carga) void this.mostrarRespuesta(solicitud.pedir(carga));
  }

  /** Searches customers for the field's text; the Enter key searches at once, typing after a pause. */
  ConsultarTabla(ev: Event): void {
    const texto = textoDeBusqueda(ev);
    this.items.set([]);
    // Taken before the early return: clearing the field must also outdate the search already sent,
    // or its reply would fill the list under an empty field.
    const solicitud = this.consultas.nuevo();
    // Trimming serves only this test; the text is sent as typed. Tables other than customers are
    // not searched.
    if (texto.trim() === '' || this.tabla() !== 'CLI') return;
    // A key event asks for no pause; the field's own input event does, so that a run of typing
    // need not send a request per letter.
    const pausa = !(ev instanceof KeyboardEvent);
    void this.mostrarRespuesta(solicitud.pedir(() => this.api.ConsultarClientes(texto), { pausa }));
  }

  async Seleccionar(obj: Fila): Promise<void> {
    if (this.elegido) return;
    // Set before the save is awaited, since a second tap could otherwise get in while the save is
    // running.
    this.elegido = true;
    if (this.tabla() === 'CLI') {
      const c = obj as ClienteModel;
      // A customer brings its price list, discount and sale condition into the header along with
      // its code, whereas the other tables save just a code and a description. The cast holds
      // because customer rows are what the search loads for "CLI".
      await this.api.GuardarPediCabe(
        c.codigo,
        c.descripcion,
        c.lista_codi,
        c.lista_descrip,
        c.porcen_descuen,
        c.condi_codi,
        c.condi_descrip,
      );
    } else {
      await this.api.GuardarTabla(this.tabla(), obj.codigo, obj.descripcion);
    }
    // Comes after the awaited save, so the screen underneath is not uncovered while the choice is
    // still being stored.
    void this.stack.pop();
  }

  FocoBuscar(): void {
    // The field is looked up when the timer fires, not when the method is called, so one that has
    // gone by then is simply skipped.
    setTimeout(() => void this.search()?.setFocus(), 150);
  }

  NuevoCliente(): void {
    void this.stack.push('cliente', { num: 0 });
  }

  Refresh(): void {
    this.IniciarVista();
  }

  Inicio(): void {
    void this.stack.popToRoot();
  }

  Blur(): void {
    this.dispositivo.ocultarTeclado();
  }

  /**
   * Rows are of two shapes, and the `in` test tells them apart at run time; a row without the
   * field gives an empty text.
   */
  protected nomFantasia(fila: Fila): string {
    return 'nom_fantasia' in fila ? mostrar(fila.nom_fantasia) : '';
  }

  protected obser(fila: Fila): string {
    return 'obser' in fila ? mostrar(fila.obser) : '';
  }

  /**
   * Inputs are set by now. In the constructor `tabla` would still be its default '', and no table
   * would load.
   */
  ngOnInit(): void {
    this.IniciarVista();
  }

  /**
   * The search field is found through a view query, which has its result only once the view has
   * been built.
   */
  ngAfterViewInit(): void {
    void this.nombrarBuscador();
  }

  /** The toolkit names its search field "search text"; a Spanish screen reader should hear "Buscar". */
  private async nombrarBuscador(): Promise<void> {
    // The label goes on the native input inside the Ionic component, which is handed over by a
    // promise.
    const campo = await this.search()?.getInputElement();
    campo?.setAttribute('aria-label', 'Buscar');
  }

  /**
   * Gives back a function rather than a running request, so `pedir` is the one to start it. "CLI"
   * and unknown tables give undefined, and the list then stays empty.
   */
  private cargaDeTabla(): (() => Promise<Lista<Fila>>) | undefined {
    switch (this.tabla()) {
      case 'LPR':
        return () => this.api.ConsultarListasCabe();
      case 'LEN':
        return () => this.api.ConsultarLugaresEntrega();
      case 'CVT':
        return () => this.api.ConsultarCondiVenta();
      default:
        return undefined;
    }
  }

  private async mostrarRespuesta(pedido: Promise<Respuesta<Lista<Fila>>>): Promise<void> {
    const respuesta = await pedido;
    // Tested before the failure check, so an outdated request that failed raises no alert either.
    // On a current failure the list stays empty, as it was cleared before asking.
    if (!respuesta.vigente) return;
    if (esFallo(respuesta.valor)) {
      this.alertas.fallo(avisoDe(respuesta.valor));
      return;
    }
    this.items.set(respuesta.valor);
  }
}

/** The search field's current text, from its input event or from the field itself (Enter). */
function textoDeBusqueda(ev: Event): string {
  // In native UI events `detail` is a number, and using `in` on a number throws, hence the object
  // test. An Ionic input event carries the text there, with null read as empty; a key event falls
  // through to the value of its target.
  const detalle = (ev as CustomEvent<{ value?: string | null } | undefined>).detail;
  if (detalle && typeof detalle === 'object' && 'value' in detalle) return detalle.value ?? '';
  const campo = ev.target as { value?: unknown } | null;
  return typeof campo?.value === 'string' ? campo.value : '';
}
