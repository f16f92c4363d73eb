import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { SinDatos } from '../../controls/sin-datos/sin-datos';
import { CantidadControl } from '../../controls/cantidad/cantidad-control';
import { textoDeEvento } from '../../platform/eventos';
import { PiePantalla } from '../../controls/pie-pantalla/pie-pantalla';
import { BotonEscanear } from '../../controls/boton-escanear/boton-escanear';
import { BotonVolver } from '../../controls/boton-volver/boton-volver';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SelectorBuscable, type Eleccion } from '../../controls/selector-buscable/selector-buscable';
import { Alertas, Dispositivo } from '../../platform/ports';
import { navegacionDePantalla } from '../../platform/screen-stack';
import type { AgrupacionModel } from '../../shared/agrupacion-model';
import { APIService } from '../../shared/api-service';
import type { ArticuloModel } from '../../shared/articulo-model';
import { avisoDe } from '../../shared/aviso';
import { CantidadesEnCarrito } from '../../shared/cantidades-en-carrito';
import { esFallo } from '../../shared/resultado-model';
import { ResumenModel } from '../../shared/resumen-model';
import { StorageService } from '../../shared/storage-service';
import { ultimaConsulta } from '../../shared/ultima-respuesta';
import { leerNumero, mostrar, type Valor } from '../../shared/valores';
import { codigosElegidos, padreDeCodigo } from '../../shared/agrupaciones';
import {
  comprobarDescuento,
  leerCampos,
  TITULO_VALIDAR,
  unoMas,
  unoMenos,
} from '../../shared/validar-articulo';

const SIN_FOTO = 'assets/imgs/producto.svg';
type CampoEditable = 'cant_carrito' | 'precio_vta_num' | 'dto';

/** One page of articles with their quantities in the server cart. */
@Component({
  selector: 'page-articulos',
  templateUrl: './articulos-page.html',
  styleUrl: './articulos-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SinDatos,
    CantidadControl,
    PiePantalla,
    IonHeader,
    IonToolbar,
    IonButtons,
    BotonVolver,
    IonTitle,
    IonButton,
    IonSearchbar,
    IonContent,
    IonCard,
    IonInput,
    IonFab,
    IonFabButton,
    SelectorBuscable,
    BotonEscanear,
    NgTemplateOutlet,
  ],
})
export class ArticulosPage {
  private readonly store = inject(StorageService);
  private readonly api = inject(APIService);
  private readonly stack = navegacionDePantalla();
  private readonly alertas = inject(Alertas);
  private readonly dispositivo = inject(Dispositivo);

  readonly agru1 = input('');
  readonly agru2 = input('');
  readonly agru3 = input('');
  readonly destacado = input('');
  // The navigation parameter and the screen's own search text share the name `texto`.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly textoRecibido = input('', { alias: 'texto' });

  readonly Titulo = signal('Listado');
  readonly articulos = signal<ArticuloModel[]>([]);
  readonly pagActual = signal(0);
  readonly pagTotal = signal(0);
  readonly resumen = signal(ResumenModel.New());
  readonly texto = signal<string | undefined>(undefined);
  readonly Agrupaciones3 = signal<AgrupacionModel[]>([]);
  readonly Agru3Selected = signal<Eleccion<AgrupacionModel>>(null);

  protected readonly config = computed(() => {
    const r = this.store.registro();
    return {
      mone: r.mone,
      selector3: r.agru3_descrip !== '' && r.agru3_mostrar,
      etiqueta3: r.agru3_descrip,
      multiple: !r.usa_agru_relacionada,
      mostrarImg: r.mostrar_img,
      modificarPrecio: r.modificar_precio,
      stock: r.mostrar_stock && r.usar_online,
      dtoItem: r.dto_item,
      compacta: r.vista_compacta,
    };
  });
  protected readonly tarjetas = computed(() => this.articulos().filter((a) => a.mone !== 'PAG'));
  protected readonly carrito = computed(() => {
    const r = this.resumen();
    return `(${mostrar(r.cant_total)} / ${this.config().mone} ${mostrar(r.importe_total)})`;
  });
  protected readonly mostrar = mostrar;
  protected readonly textoDe = textoDeEvento;
  /** Picture addresses that failed to load, shown with the placeholder instead. */
  private readonly fotosFallidas = signal<ReadonlySet<string>>(new Set());
  private readonly contenido = viewChild(IonContent);
  /** Only the reply to the latest query is shown; older ones arriving later are dropped. */
  private readonly consultas = ultimaConsulta();
  private readonly resumenes = ultimaConsulta();
  private readonly enCarrito = new CantidadesEnCarrito<ArticuloModel>();

  /** First page again, then the query. */
  IniciarVista(): Promise<void> {
    this.pagActual.set(0);
    this.pagTotal.set(0);
    return this.Consultar();
  }

  /** Typing waits for a pause before it queries; Enter, "Buscar" and the page buttons do not. */
  async Consultar({ pausa = false } = {}): Promise<void> {
    const propio = this.texto();
    const texto = propio !== undefined && propio !== '' ? propio : this.textoRecibido();
    const agru3 = codigosElegidos(this.Agru3Selected()) || this.agru3();
    const pagina = this.pagActual();
    const consulta = await this.consultas
      .nuevo()
      .pedir(
        () => this.api.ConsultarArticulos(this.agru1(), this.agru2(), agru3, this.destacado(), texto, pagina),
        { pausa },
      );
    if (!consulta.vigente) return;
    const respuesta = consulta.valor;
    if (esFallo(respuesta)) {
      this.articulos.set([]);
      this.alertas.fallo(avisoDe(respuesta));
      return;
    }
    const [primera] = respuesta;
    if (primera) {
      this.pagTotal.update((n) => entero(primera.total_paginas, n));
      this.pagActual.update((n) => entero(primera.pagina, n));
    }
    this.articulos.set(respuesta.slice(0, -1));
    await this.refrescarResumen();
  }

  ConsulAgru3(): Promise<void> {
    this.Agru3Selected.set(null);
    this.Agrupaciones3.set([]);
    if (!this.store.storageApp.usa_agru_relacionada) return this.cargarAgru3(0);
    return this.agru2() === '' ? Promise.resolve() : this.cargarAgru3(padreDeCodigo(this.agru2()));
  }

  /** Checks, then sends the article's new total quantity with its price and discount. */
  async ModificarCarrito(articulo: ArticuloModel): Promise<void> {
    const r = this.store.storageApp;
    if (!r.logueado) {
      this.alertas.standard('Agregar al Carrito', 'Oops, antes de comenzar debe iniciar sesión.');
      void this.stack.popToRootThenPush('login');
      return;
    }
    if (r.pedi_nro === 0) {
      this.alertas.standard('Agregar al Carrito', 'Oops, antes de comenzar debe iniciar un pedido.');
      void this.stack.popToRootThenPush('nuevo-pedido');
      return;
    }
    const rechazo =
      leerCampos(articulo, { precio: r.modificar_precio, dto: r.dto_item }) ?? comprobarDescuento(articulo);
    this.refrescarTarjetas();
    if (rechazo) {
      this.alertas.standard(TITULO_VALIDAR, rechazo);
      return;
    }
    const cantidad = articulo.cant_carrito;
    const envio = this.enCarrito.enviar(articulo, cantidad);
    const respuesta = await this.api.ModificarCarrito({
      cod_articulo: articulo.cod_articulo,
      precio_vta: articulo.precio_vta_num,
      cantidad,
      mone: articulo.mone,
      dto: articulo.dto,
    });
    const tomada = !esFallo(respuesta);
    const anterior = this.enCarrito.responder(articulo, envio, cantidad, tomada);
    if (tomada) {
      await this.refrescarResumen();
      return;
    }
    // The cart did not change: the card shows what it holds, and the summary needs no new ask.
    this.alertas.fallo(avisoDe(respuesta));
    if (anterior !== undefined) articulo.cant_carrito = anterior;
    this.refrescarTarjetas();
  }

  sumar(articulo: ArticuloModel): Promise<void> {
    this.enCarrito.recordar(articulo, articulo.cant_carrito);
    articulo.cant_carrito = unoMas(articulo.cant_carrito);
    return this.ModificarCarrito(articulo);
  }

  restar(articulo: ArticuloModel): Promise<void> {
    this.enCarrito.recordar(articulo, articulo.cant_carrito);
    articulo.cant_carrito = unoMenos(articulo.cant_carrito);
    return this.ModificarCarrito(articulo);
  }

  MasPagina(): Promise<void> {
    if (this.pagActual() >= this.pagTotal()) return Promise.resolve();
    this.pagActual.update((n) => n + 1);
    return this.cambiarPagina();
  }

  MenosPagina(): Promise<void> {
    if (this.pagActual() <= 0) return Promise.resolve();
    this.pagActual.update((n) => n - 1);
    return this.cambiarPagina();
  }

  Carrito(): void {
    void this.stack.push('carrito');
  }

  /** Cards with pictures or compact rows; the choice stays in the settings record for the next time. */
  CambiarVista(): void {
    const r = this.store.storageApp;
    r.vista_compacta = !r.vista_compacta;
    this.store.GuardarConfigAPP();
  }

  Inicio(): void {
    void this.stack.popToRoot();
  }

  Blur(): void {
    this.dispositivo.ocultarTeclado();
  }

  ionViewWillEnter(): void {
    void this.IniciarVista();
  }

  /** Enter in the quantity field; an empty field sends nothing. */
  protected confirmarCantidad(articulo: ArticuloModel): void {
    if (mostrar(articulo.cant_carrito).trim() === '') return;
    void this.ModificarCarrito(articulo);
  }

  /** Typing is kept in the article and travels with its next quantity change. */
  protected editar(articulo: ArticuloModel, campo: CampoEditable, texto: string): void {
    if (campo === 'cant_carrito') this.enCarrito.recordar(articulo, articulo.cant_carrito);
    articulo[campo] = texto;
    this.refrescarTarjetas();
  }

  protected buscar(evento: Event): void {
    this.texto.set(textoDeEvento(evento));
    void this.Consultar({ pausa: true });
  }

  /** A code read by the camera replaces the search text and is looked for at once. */
  protected escaneado(codigo: string): void {
    this.texto.set(codigo);
    void this.Consultar();
  }

  protected elegirAgru3(eleccion: Eleccion<AgrupacionModel>): void {
    this.Agru3Selected.set(eleccion);
    void this.Consultar();
  }

  protected foto(articulo: ArticuloModel): string {
    const enlace = mostrar(articulo.web_link);
    return enlace === '' || this.fotosFallidas().has(enlace) ? SIN_FOTO : enlace;
  }

  protected sinFoto(articulo: ArticuloModel): void {
    const enlace = mostrar(articulo.web_link);
    if (enlace !== '') this.fotosFallidas.update((s) => new Set(s).add(enlace));
  }

  /** Summaries may overlap after quick taps: the latest one asked for is what stays. */
  private async refrescarResumen(): Promise<void> {
    const consulta = await this.resumenes.nuevo().pedir(() => this.api.ConsultarResumenCarrito());
    if (!consulta.vigente) return;
    if (esFallo(consulta.valor)) this.alertas.fallo(avisoDe(consulta.valor));
    else this.resumen.set(consulta.valor);
  }

  private async cargarAgru3(padre: number): Promise<void> {
    const lista = await this.api.ConsultarAgrupaciones(3, padre);
    if (esFallo(lista)) this.alertas.fallo(avisoDe(lista));
    else this.Agrupaciones3.set(lista);
  }

  private async cambiarPagina(): Promise<void> {
    await this.Consultar();
    await this.contenido()?.scrollToTop(0);
  }

  /** The cards show fields changed in place: a new list makes them render again. */
  private refrescarTarjetas(): void {
    this.articulos.update((lista) => [...lista]);
  }
}

/** A page counter from the server, or the previous value when it does not read as a number. */
function entero(valor: Valor, anterior: number): number {
  const n = leerNumero(valor);
  return Number.isFinite(n) ? n : anterior;
}
