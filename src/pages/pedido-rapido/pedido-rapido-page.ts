import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { BotonEscanear } from '../../controls/boton-escanear/boton-escanear';
import { BotonVolver } from '../../controls/boton-volver/boton-volver';
import { PiePantalla } from '../../controls/pie-pantalla/pie-pantalla';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { textoDeEvento } from '../../platform/eventos';
import { Alertas } from '../../platform/ports';
import { descartarAlDestruir } from '../../platform/al-destruir';
import { type CargaAnticipada, primeraVez } from '../../platform/carga-anticipada';
import { navegacionDePantalla } from '../../platform/screen-stack';
import { APIService } from '../../shared/api-service';
import { ArticuloModel } from '../../shared/articulo-model';
import { avisoDe } from '../../shared/aviso';
import { esFallo, type ResultadoModel } from '../../shared/resultado-model';
import { ResumenModel } from '../../shared/resumen-model';
import { StorageService } from '../../shared/storage-service';
import { SumaAlCarrito } from '../../shared/suma-al-carrito';
import { ultimaConsulta } from '../../shared/ultima-respuesta';
import { CambiosDeCarrito } from '../../shared/cambios-de-carrito';
import { CANTIDAD, leerCampoNumerico } from '../../shared/numero-tecleado';
import { leerCampos, TITULO_VALIDAR } from '../../shared/validar-articulo';
import { mostrar, numeroPlano } from '../../shared/valores';
import { HistorialCliente } from '../../shared/historial-cliente';

/** One entry of what was added on this screen; replaced whole when its change is answered. */
export interface LineaAgregada {
  readonly numero: number;
  readonly codigo: string;
  readonly descripcion: string;
  /** The quantity typed, added to what the cart held. */
  readonly cantidad: number;
  readonly estado: 'enviando' | 'agregada' | 'fallida';
  /** What the cart holds of the article once the change was answered (the total, or what it kept). */
  readonly enCarrito?: number;
}

/** What the code field found: nothing asked yet, one article, a few to choose from, or none. */
export type Busqueda =
  | { tipo: 'vacia' }
  | { tipo: 'buscando'; codigo: string }
  | { tipo: 'uno'; articulo: ArticuloModel }
  | { tipo: 'varios'; codigo: string; articulos: ArticuloModel[] }
  | { tipo: 'ninguno'; codigo: string };

const TITULO_CARRITO = 'Agregar al Carrito';
/** A short list: the salesperson types or scans a code, so more than this means the code was too short. */
const MAXIMO_OPCIONES = 8;

/**
 * Taking an order by code: a code typed or scanned, Enter, the quantity, Enter, and on to the next.
 * The quantity is added to what the cart already holds of the article.
 */
@Component({
  selector: 'page-pedido-rapido',
  templateUrl: './pedido-rapido-page.html',
  styleUrl: './pedido-rapido-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PiePantalla,
    BotonVolver,
    BotonEscanear,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonButton,
    IonContent,
    IonInput,
  ],
})
export class PedidoRapidoPage {
  private readonly store = inject(StorageService);
  private readonly api = inject(APIService);
  private readonly stack = navegacionDePantalla();
  private readonly alertas = inject(Alertas);
  protected readonly historial = inject(HistorialCliente);

  /** The cart's totals, asked by the stack at the tap that opened this screen. */
  readonly primeraCarga = input<CargaAnticipada<ResumenModel | ResultadoModel>>();
  readonly codigo = signal('');
  readonly cantidad = signal('');
  readonly busqueda = signal<Busqueda>({ tipo: 'vacia' });
  /** Newest first. */
  readonly lineas = signal<readonly LineaAgregada[]>([]);
  readonly resumen = signal(ResumenModel.New());
  /** A quantity that does not read as a number above 0: said under the field, which keeps it. */
  readonly avisoCantidad = signal('');

  protected readonly mostrar = mostrar;
  protected readonly textoDe = textoDeEvento;
  protected readonly mone = computed(() => this.store.registro().mone);
  protected readonly carrito = computed(() => {
    const r = this.resumen();
    return `(${mostrar(r.cant_total)} / ${this.mone()} ${mostrar(r.importe_total)})`;
  });
  protected readonly elegido = computed(() => {
    const b = this.busqueda();
    return b.tipo === 'uno' ? b.articulo : undefined;
  });
  protected readonly opciones = computed(() => {
    const b = this.busqueda();
    return b.tipo === 'varios' ? b.articulos : [];
  });
  protected readonly enCarritoElegido = computed(() => {
    const articulo = this.elegido();
    // What the cart holds changes when an entry is answered: the list is read to be told.
    this.lineas();
    return articulo ? numeroPlano(this.suma.cantidad(articulo)) : '';
  });

  private readonly campoCodigo = viewChild.required<IonInput>('campoCodigo');
  private readonly campoCantidad = viewChild.required<IonInput>('campoCantidad');
  private readonly busquedas = descartarAlDestruir(ultimaConsulta());
  private readonly resumenes = descartarAlDestruir(ultimaConsulta());
  private readonly suma = new SumaAlCarrito(new CambiosDeCarrito(this.api, this.alertas));
  private numeroLinea = 0;

  IniciarVista(): Promise<void> {
    void this.enfocar(this.campoCodigo());
    // The latest purchases only add to the rows: their failure shows nothing more than the screen's own.
    void this.historial.cargar();
    return this.refrescarResumen();
  }

  /** Enter on the code: the catalogue is searched with it. */
  async BuscarCodigo(): Promise<void> {
    const codigo = this.codigo().trim();
    if (codigo === '') return;
    this.avisoCantidad.set('');
    this.busqueda.set({ tipo: 'buscando', codigo });
    const consulta = await this.busquedas
      .nuevo()
      .pedir(() => this.api.ConsultarArticulos('', '', '', 'N', codigo, 0));
    if (!consulta.vigente) return;
    const respuesta = consulta.valor;
    if (esFallo(respuesta)) {
      this.busqueda.set({ tipo: 'vacia' });
      this.alertas.fallo(avisoDe(respuesta));
      void this.seleccionarCodigo();
      return;
    }
    const { articulos } = respuesta;
    articulos.forEach((a) => this.suma.conocer(a));
    const exacto = articulos.filter((a) => mostrar(a.cod_articulo).toUpperCase() === codigo.toUpperCase());
    const hallados = exacto.length === 1 ? exacto : articulos;
    if (hallados.length === 1) {
      this.Elegir(hallados[0]!);
      return;
    }
    if (hallados.length === 0) {
      this.busqueda.set({ tipo: 'ninguno', codigo });
      void this.seleccionarCodigo();
      return;
    }
    this.busqueda.set({ tipo: 'varios', codigo, articulos: hallados.slice(0, MAXIMO_OPCIONES) });
  }

  /** One article is the one: its quantity comes next. */
  Elegir(articulo: ArticuloModel): void {
    this.busqueda.set({ tipo: 'uno', articulo });
    this.codigo.set(mostrar(articulo.cod_articulo));
    void this.enfocar(this.campoCantidad());
  }

  /**
   * Enter on the quantity: the article's new total, what the cart holds plus the quantity typed,
   * goes to the server; the entry shows in the list at once, and the code field is ready for the next.
   */
  async Agregar(): Promise<void> {
    const articulo = this.elegido();
    if (!articulo) {
      void this.enfocar(this.campoCodigo());
      return;
    }
    const r = this.store.storageApp;
    if (!r.logueado) {
      this.alertas.standard(TITULO_CARRITO, 'Oops, antes de comenzar debe iniciar sesión.');
      void this.stack.popToRootThenPush('login');
      return;
    }
    if (r.pedi_nro === 0) {
      this.alertas.standard(TITULO_CARRITO, 'Oops, antes de comenzar debe iniciar un pedido.');
      void this.stack.popToRootThenPush('nuevo-pedido');
      return;
    }
    const leida = leerCampoNumerico(CANTIDAD, this.cantidad());
    if (!leida.ok || leida.valor === 0) {
      this.avisoCantidad.set(leida.ok ? 'Oops, la cantidad a agregar debe ser mayor que 0.' : leida.motivo);
      void this.enfocar(this.campoCantidad());
      return;
    }
    const cantidad = leida.valor;
    // The price and the discount are the article's as listed; only the discount limit is checked.
    const lectura = leerCampos(articulo, {}, { precio: false, dto: false });
    if (!lectura.ok) {
      this.alertas.standard(TITULO_VALIDAR, lectura.motivo);
      return;
    }
    const { precio_vta_num, dto } = lectura.campos;
    const linea: LineaAgregada = {
      numero: ++this.numeroLinea,
      codigo: mostrar(articulo.cod_articulo),
      descripcion: mostrar(articulo.descrip_arti),
      cantidad,
      estado: 'enviando',
    };
    this.lineas.update((l) => [linea, ...l]);
    this.Limpiar();
    const hecha = await this.suma.sumar(
      { cod_articulo: articulo.cod_articulo, precio_vta: precio_vta_num, mone: articulo.mone, dto },
      cantidad,
    );
    this.reemplazar({
      ...linea,
      estado: hecha.tomada ? 'agregada' : 'fallida',
      enCarrito: hecha.tomada ? hecha.total : hecha.enCarrito,
    });
    if (hecha.tomada) await this.refrescarResumen();
  }

  /** Back to an empty code field, with the focus on it. */
  Limpiar(): void {
    this.busquedas.descartar();
    this.codigo.set('');
    this.cantidad.set('');
    this.avisoCantidad.set('');
    this.busqueda.set({ tipo: 'vacia' });
    void this.enfocar(this.campoCodigo());
  }

  Carrito(): void {
    void this.stack.push('carrito');
  }

  Inicio(): void {
    void this.stack.popToRoot();
  }

  ionViewWillEnter(): void {
    void this.IniciarVista();
  }

  /** A code read by the camera is searched at once. */
  protected escaneado(codigo: string): void {
    this.codigo.set(codigo);
    void this.BuscarCodigo();
  }

  protected escribirCodigo(texto: string): void {
    this.codigo.set(texto);
    // A new code: what the previous one found no longer applies.
    if (this.busqueda().tipo !== 'vacia') {
      this.busquedas.descartar();
      this.busqueda.set({ tipo: 'vacia' });
    }
  }

  protected escribirCantidad(texto: string): void {
    this.cantidad.set(texto);
    this.avisoCantidad.set('');
  }

  private reemplazar(linea: LineaAgregada): void {
    this.lineas.update((l) => l.map((x) => (x.numero === linea.numero ? linea : x)));
  }

  private async refrescarResumen(): Promise<void> {
    const consulta = await this.resumenes
      .nuevo()
      .pedir(() => primeraVez(this.primeraCarga(), () => this.api.ConsultarResumenCarrito()));
    if (!consulta.vigente) return;
    if (esFallo(consulta.valor)) this.alertas.fallo(avisoDe(consulta.valor));
    else this.resumen.set(consulta.valor);
  }

  /** After the field is drawn: a field that is about to show cannot take the focus yet. */
  private async enfocar(campo: IonInput, seleccionar = false): Promise<void> {
    await new Promise((r) => setTimeout(r, 0));
    try {
      await campo.setFocus();
      if (seleccionar) (await campo.getInputElement()).select();
    } catch {
      // The field is gone: the screen was left meanwhile.
    }
  }

  /** The code stays, selected, so that the next one typed or scanned replaces it. */
  private seleccionarCodigo(): Promise<void> {
    return this.enfocar(this.campoCodigo(), true);
  }
}
