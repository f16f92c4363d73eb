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
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SelectorBuscable, type Eleccion } from '../../controls/selector-buscable/selector-buscable';
import { Alertas, Dispositivo } from '../../platform/ports';
import { navegacionDePantalla } from '../../platform/screen-stack';
import type { AgrupacionModel } from '../../shared/agrupacion-model';
import { APIService } from '../../shared/api-service';
import { ArticuloModel } from '../../shared/articulo-model';
import { avisoDe } from '../../shared/aviso';
import { CambiosDeCarrito, conCantidadesEnCamino } from '../../shared/cambios-de-carrito';
import { mostrarTecleable } from '../../shared/numero-tecleado';
import { esFallo, type ResultadoModel } from '../../shared/resultado-model';
import { ResumenModel } from '../../shared/resumen-model';
import { StorageService } from '../../shared/storage-service';
import { ultimaConsulta } from '../../shared/ultima-respuesta';
import { leerNumero, mostrar, type Valor } from '../../shared/valores';
import { codigosElegidos, padreDeCodigo } from '../../shared/agrupaciones';
import {
  leerCampos,
  TITULO_VALIDAR,
  unoMas,
  unoMenos,
  type CampoTecleado,
} from '../../shared/validar-articulo';
import { descartarAlDestruir } from '../../platform/al-destruir';
import { type CargaAnticipada, primeraVez } from '../../platform/carga-anticipada';
import type { PaginaDeArticulos } from '../../shared/pagina-de-articulos';
import { HistorialCliente } from '../../shared/historial-cliente';
import { fechaDeCopia, SinConexion, trabajaSinConexion } from '../../shared/sin-conexion/sin-conexion';

const SIN_FOTO = 'assets/imgs/producto.svg';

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
  protected readonly historial = inject(HistorialCliente);
  private readonly sinConexion = inject(SinConexion);

  readonly agru1 = input('');
  readonly agru2 = input('');
  readonly agru3 = input('');
  readonly destacado = input('');
  // The navigation parameter and the screen's own search text share the name `texto`.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly textoRecibido = input('', { alias: 'texto' });
  /** The first request, sent by the stack at the tap that opened this screen. */
  readonly primeraCarga = input<CargaAnticipada<PaginaDeArticulos | ResultadoModel>>();

  readonly Titulo = signal('Listado');
  /** The rows as values: a change replaces the row; what is typed waits in `cambios` by article code. */
  readonly articulos = signal<readonly Readonly<ArticuloModel>[]>([]);
  readonly pagActual = signal(0);
  readonly pagTotal = signal(0);
  readonly resumen = signal(ResumenModel.New());
  readonly texto = signal<string | undefined>(undefined);
  readonly Agrupaciones3 = signal<AgrupacionModel[]>([]);
  readonly Agru3Selected = signal<Eleccion<AgrupacionModel>>(null);
  /** The page's articles the customer buys come first, most ordered first. */
  readonly primeroLoQueCompra = signal(false);

  protected readonly config = computed(() => {
    const r = this.store.registro();
    return {
      mone: r.mone,
      selector3: r.agru3_descrip !== '' && r.agru3_mostrar,
      etiqueta3: r.agru3_descrip,
      multiple: !r.usa_agru_relacionada,
      mostrarImg: r.mostrar_img,
      modificarPrecio: r.modificar_precio,
      // The copy's stock is as old as the copy: it shows only on line.
      stock: r.mostrar_stock && r.usar_online && !trabajaSinConexion(r),
      dtoItem: r.dto_item,
      compacta: r.vista_compacta,
    };
  });
  /** Offline, the prices are the copy's: the list says how old they are. */
  protected readonly preciosAl = computed(() => {
    if (!trabajaSinConexion(this.store.registro())) return '';
    const fecha = this.sinConexion.servicio()?.copia()?.fecha;
    return fecha ? `Precios al ${fechaDeCopia(fecha)}` : '';
  });
  protected readonly tarjetas = computed(() => {
    const tarjetas = this.articulos();
    if (!this.primeroLoQueCompra() || !this.historial.enRenglones()) return tarjetas;
    const compras = this.historial.porArticulo();
    const veces = (a: Readonly<ArticuloModel>) =>
      leerNumero(compras.get(mostrar(a.cod_articulo))?.pedidos ?? 0);
    return [...tarjetas].sort((a, b) => veces(b) - veces(a));
  });
  protected readonly carrito = computed(() => {
    const r = this.resumen();
    return `(${mostrar(r.cant_total)} / ${this.config().mone} ${mostrar(r.importe_total)})`;
  });
  protected readonly mostrar = mostrar;
  /** Picture addresses that failed to load, shown with the placeholder instead. */
  private readonly fotosFallidas = signal<ReadonlySet<string>>(new Set());
  private readonly contenido = viewChild(IonContent);
  /** Only the reply to the latest query is shown; older ones arriving later are dropped. */
  private readonly consultas = descartarAlDestruir(ultimaConsulta());
  private readonly resumenes = descartarAlDestruir(ultimaConsulta());
  protected readonly cambios = new CambiosDeCarrito(this.api, this.alertas);

  /** First page again, then the query. */
  IniciarVista(): Promise<void> {
    // The latest purchases only add to the rows: their failure shows nothing more than the screen's own.
    void this.historial.cargar();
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
        () =>
          primeraVez(this.primeraCarga(), () =>
            this.api.ConsultarArticulos(this.agru1(), this.agru2(), agru3, this.destacado(), texto, pagina),
          ),
        { pausa },
      );
    if (!consulta.vigente) return;
    const respuesta = consulta.valor;
    if (esFallo(respuesta)) {
      this.articulos.set([]);
      this.alertas.fallo(avisoDe(respuesta));
      return;
    }
    const { articulos, pagina: leida, total_paginas } = respuesta;
    if (total_paginas !== undefined) this.pagTotal.set(total_paginas);
    if (leida !== undefined) this.pagActual.set(leida);
    // The server may not hold yet the changes still on their way: their totals show instead.
    const filas = conCantidadesEnCamino(articulos, this.cambios.enCamino(), 'cant_carrito', rehacer);
    this.articulos.set(filas);
    await this.refrescarResumen();
  }

  ConsulAgru3(): Promise<void> {
    this.Agru3Selected.set(null);
    this.Agrupaciones3.set([]);
    if (!this.store.storageApp.usa_agru_relacionada) return this.cargarAgru3(0);
    return this.agru2() === '' ? Promise.resolve() : this.cargarAgru3(padreDeCodigo(this.agru2()));
  }

  /**
   * Checks, then sends the article's new total quantity with its price and discount: the typed
   * values, read and shown as read once they are taken, or the row's own.
   */
  async ModificarCarrito(articulo: Readonly<ArticuloModel>): Promise<void> {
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
    const codigo = mostrar(articulo.cod_articulo);
    const fila = this.fila(codigo) ?? articulo;
    const antes = fila.cant_carrito;
    const lectura = leerCampos(fila, this.cambios.tecleado().get(codigo) ?? {}, {
      precio: r.modificar_precio,
      dto: r.dto_item,
    });
    if (lectura.campos) this.tomar(codigo, lectura.campos);
    if (!lectura.ok) {
      this.alertas.standard(TITULO_VALIDAR, lectura.motivo);
      return;
    }
    const { cantidad, precio_vta_num, dto } = lectura.campos;
    const fin = await this.cambios.enviar(
      { cod_articulo: fila.cod_articulo, precio_vta: precio_vta_num, cantidad, mone: fila.mone, dto },
      antes,
    );
    if (fin.tomada) {
      await this.refrescarResumen();
      return;
    }
    // The cart did not change: the card shows what it holds, and the summary needs no new ask.
    if (fin.volverA !== undefined) this.reemplazar(codigo, { cant_carrito: fin.volverA });
  }

  sumar(articulo: Readonly<ArticuloModel>): Promise<void> {
    return this.pulsar(articulo, unoMas);
  }

  restar(articulo: Readonly<ArticuloModel>): Promise<void> {
    return this.pulsar(articulo, unoMenos);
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
    this.store.GuardarConfigAPP({ vista_compacta: !this.store.storageApp.vista_compacta });
  }

  Inicio(): void {
    void this.stack.popToRoot();
  }

  OrdenarPorCompras(): void {
    this.primeroLoQueCompra.update((si) => !si);
  }

  Blur(): void {
    this.dispositivo.ocultarTeclado();
  }

  ionViewWillEnter(): void {
    void this.IniciarVista();
  }

  /** Enter in the quantity field; an empty field sends nothing. */
  protected confirmarCantidad(articulo: Readonly<ArticuloModel>): void {
    if (this.cambios.alConfirmar(mostrar(articulo.cod_articulo))) void this.ModificarCarrito(articulo);
  }

  /** Leaving the quantity field sends what was typed, as Enter does, when it is a new quantity. */
  protected dejarCantidad(articulo: Readonly<ArticuloModel>): void {
    const codigo = mostrar(articulo.cod_articulo);
    const fila = this.fila(codigo) ?? articulo;
    const fin = this.cambios.alDejar(codigo, fila.cant_carrito);
    if (fin === 'enviar') void this.ModificarCarrito(fila);
    else if (fin !== undefined) this.reemplazar(codigo, { cant_carrito: fin });
  }

  /** Typing is kept by article code and travels with the article's next quantity change. */
  protected editar(articulo: Readonly<ArticuloModel>, campo: CampoTecleado, texto: string): void {
    this.cambios.escribir(mostrar(articulo.cod_articulo), campo, texto);
  }

  /** What a field shows: the text typed into it, or the row's value in the form the field reads. */
  protected enCampo(articulo: Readonly<ArticuloModel>, campo: CampoTecleado): string {
    const codigo = mostrar(articulo.cod_articulo);
    const texto = this.cambios.tecleado().get(codigo)?.[campo];
    if (texto !== undefined) return texto;
    const valor = { cantidad: articulo.cant_carrito, precio: articulo.precio_vta_num, dto: articulo.dto }[
      campo
    ];
    return mostrarTecleable(valor);
  }

  protected enviando(articulo: Readonly<ArticuloModel>): boolean {
    return this.cambios.enCamino().has(mostrar(articulo.cod_articulo));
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

  /** Plus or minus: from the typed quantity or the row's, an emptied field counting as 0. */
  private pulsar(articulo: Readonly<ArticuloModel>, paso: (cantidad: number) => number): Promise<void> {
    const fila = this.fila(mostrar(articulo.cod_articulo)) ?? articulo;
    const hay = this.cambios.pulsar(mostrar(fila.cod_articulo), fila.cant_carrito, paso);
    return hay ? this.ModificarCarrito(fila) : Promise.resolve();
  }

  /** The values read from the fields become the row's; the fields show them as read. */
  private tomar(
    codigo: string,
    campos: { cantidad: number; precio_vta_num: Valor; dto: Valor; max_dto: Valor },
  ): void {
    const { cantidad, ...resto } = campos;
    this.reemplazar(codigo, { ...resto, cant_carrito: cantidad });
    this.cambios.tomar(codigo, ['cantidad', 'precio', 'dto']);
  }

  private fila(codigo: string): Readonly<ArticuloModel> | undefined {
    return this.articulos().find((a) => mostrar(a.cod_articulo) === codigo);
  }

  /** Replaces the article's row by a changed copy. */
  private reemplazar(codigo: string, cambios: Partial<ArticuloModel>): void {
    this.articulos.update((lista) =>
      lista.map((a) => (mostrar(a.cod_articulo) === codigo ? rehacer(a, cambios) : a)),
    );
  }
}

function rehacer(fila: Readonly<ArticuloModel>, cambios: Partial<ArticuloModel>): ArticuloModel {
  return ArticuloModel.clone({ ...fila, ...cambios });
}
