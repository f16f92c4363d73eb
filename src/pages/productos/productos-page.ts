/*
 * Collects the filters of a catalogue search, a text and the choices in up to three grouping
 * levels, and hands them as codes to the 'articulos' screen. Each showing empties the levels,
 * keeps the text and asks for the cart count again. The lists are loaded level by level on
 * request, and the store setting usa_agru_relacionada decides whether a level depends on the
 * choice in the one above. Failed requests end in an alert and leave the signals as they were.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, input } from '@angular/core';
import { textoDeEvento } from '../../platform/eventos';
import { PiePantalla } from '../../controls/pie-pantalla/pie-pantalla';
import { BotonEscanear } from '../../controls/boton-escanear/boton-escanear';
import { BotonVolver } from '../../controls/boton-volver/boton-volver';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SelectorBuscable, type Eleccion } from '../../controls/selector-buscable/selector-buscable';
import { Alertas } from '../../platform/ports';
import { navegacionDePantalla } from '../../platform/screen-stack';
import type { AgrupacionModel } from '../../shared/agrupacion-model';
import { APIService } from '../../shared/api-service';
import { avisoDe } from '../../shared/aviso';
import { esFallo } from '../../shared/resultado-model';
import { ResumenModel } from '../../shared/resumen-model';
import { StorageService } from '../../shared/storage-service';
import { ultimaConsulta } from '../../shared/ultima-respuesta';
import { mostrar } from '../../shared/valores';
import { codigosElegidos, padreDe } from '../../shared/agrupaciones';
import { type CargaAnticipada, primeraVez } from '../../platform/carga-anticipada';
import type { ResultadoModel } from '../../shared/resultado-model';
import { descartarAlDestruir } from '../../platform/al-destruir';

/**
 * Limits the level to the three that exist, so that nivel - 1 is a valid index in lista and
 * eleccion.
 */
type Nivel = 1 | 2 | 3;

/** Narrows the catalogue by free text and up to three grouping levels before listing articles. */
@Component({
  selector: 'page-productos',
  templateUrl: './productos-page.html',
  styleUrl: './productos-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PiePantalla,
    IonHeader,
    IonToolbar,
    IonButtons,
    BotonVolver,
    IonTitle,
    IonButton,
    IonContent,
    IonSearchbar,
    SelectorBuscable,
    BotonEscanear,
  ],
})
export class ProductosPage {
  private readonly store = inject(StorageService);
  private readonly api = inject(APIService);
  private readonly stack = navegacionDePantalla();
  private readonly alertas = inject(Alertas);

  /** The first request, sent by the stack at the tap that opened this screen. */
  readonly primeraCarga = input<CargaAnticipada<ResumenModel | ResultadoModel>>();
  /**
   * Undefined until something is written or scanned; Buscar turns that into a string before using
   * it.
   */
  readonly texto = signal<string | undefined>(undefined);
  readonly Agrupaciones1 = signal<AgrupacionModel[]>([]);
  readonly Agrupaciones2 = signal<AgrupacionModel[]>([]);
  readonly Agrupaciones3 = signal<AgrupacionModel[]>([]);
  readonly Agru1Selected = signal<Eleccion<AgrupacionModel>>(null);
  readonly Agru2Selected = signal<Eleccion<AgrupacionModel>>(null);
  readonly Agru3Selected = signal<Eleccion<AgrupacionModel>>(null);
  readonly resumen = signal(ResumenModel.New());
  private readonly resumenes = descartarAlDestruir(ultimaConsulta());

  /**
   * Recomputed when the store's record changes. Several choices per level are allowed only when
   * the levels are independent, because a related level is loaded for a single parent number.
   */
  protected readonly config = computed(() => {
    const r = this.store.registro();
    return {
      etiquetas: [r.agru1_descrip, r.agru2_descrip, r.agru3_descrip],
      multiple: !r.usa_agru_relacionada,
    };
  });
  protected readonly cantidad = computed(() => `(${mostrar(this.resumen().cant_total)})`);

  /** Drops the three lists and choices (the text stays) and refreshes the cart count. */
  async IniciarVista(): Promise<void> {
    for (const nivel of [1, 2, 3] as const) this.vaciar(nivel);
    // Showings may overlap (back from the list after a few taps): only the latest count stays.
    const consulta = await this.resumenes
      .nuevo()
      .pedir(() => primeraVez(this.primeraCarga(), () => this.api.ConsultarResumenCarrito()));
    // A reply overtaken by a newer showing is dropped whole: it neither changes the count nor
    // raises an alert.
    if (!consulta.vigente) return;
    if (esFallo(consulta.valor)) this.alertas.fallo(avisoDe(consulta.valor));
    else this.resumen.set(consulta.valor);
  }

  /**
   * Reloads the first level. When the levels are related, the lists below were loaded for a choice
   * that is now gone, so they are emptied too; independent levels keep theirs. The first level has
   * no parent and passes 0.
   */
  ConsulAgru1(): Promise<void> {
    this.vaciar(1);
    if (this.store.storageApp.usa_agru_relacionada) {
      this.vaciar(2);
      this.vaciar(3);
    }
    return this.cargar(1, 0);
  }

  /**
   * Reloads the second level. Independent levels ask with parent 0 and leave the third alone.
   * Related ones need a choice in the first level: without it no request is sent and this list
   * stays empty.
   */
  ConsulAgru2(): Promise<void> {
    this.vaciar(2);
    if (!this.store.storageApp.usa_agru_relacionada) return this.cargar(2, 0);
    const padre = padreDe(this.Agru1Selected());
    if (padre === undefined) return Promise.resolve();
    // The third level hangs from the second, whose choice has just been cleared.
    this.vaciar(3);
    return this.cargar(2, padre);
  }

  /**
   * As the second level does, but the parent is the choice in the second one, and there is no
   * level below to empty.
   */
  ConsulAgru3(): Promise<void> {
    this.vaciar(3);
    if (!this.store.storageApp.usa_agru_relacionada) return this.cargar(3, 0);
    const padre = padreDe(this.Agru2Selected());
    return padre === undefined ? Promise.resolve() : this.cargar(3, padre);
  }

  /**
   * Turns the current filters into parameters and opens the list, or stops with a message when a
   * filter is required and none is given.
   */
  Buscar(): void {
    const r = this.store.storageApp;
    const texto = this.texto() ?? '';
    this.texto.set(texto);
    const etiquetas = [r.agru1_descrip, r.agru2_descrip, r.agru3_descrip];
    // The index ties each choice to the label of its own level, so both arrays must stay in level
    // order.
    const [agru1, agru2, agru3] = [this.Agru1Selected(), this.Agru2Selected(), this.Agru3Selected()].map(
      (eleccion, i) => (etiquetas[i] === '' ? '' : codigosElegidos(eleccion)),
    );
    // Done before the check below, so the stored page goes back to 0 even when the search stops
    // there.
    this.store.GuardarConfigAPP({ pag_actual: 0 });
    if (r.filtro_obligatorio && agru1 === '' && agru2 === '' && agru3 === '' && texto === '') {
      this.alertas.standard(
        'Buscando articulos...',
        'Oops, por favor complete al menos un filtro para poder realizar la busqueda.',
      );
      return;
    }
    void this.stack.push('articulos', { agru1, agru2, agru3, destacado: 'N', texto });
  }

  /**
   * Ignores the text and the choices on screen, and the required filter does not apply; destacado
   * 'S' is what sets this request apart from a search.
   */
  Destacados(): void {
    void this.stack.push('articulos', { agru1: '', agru2: '', agru3: '', destacado: 'S', texto: '' });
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

  protected escribir(evento: Event): void {
    this.texto.set(textoDeEvento(evento));
  }

  /** A code read by the camera is the search text, and the search runs at once. */
  protected escaneado(codigo: string): void {
    // Must come before Buscar, which reads the text from this signal. Choices already made in the
    // levels still apply to the scanned code.
    this.texto.set(codigo);
    this.Buscar();
  }

  /**
   * List and choice go together, so no choice survives from a list that is no longer offered.
   */
  private vaciar(nivel: Nivel): void {
    this.lista(nivel).set([]);
    this.eleccion(nivel).set(null);
  }

  /**
   * Callers empty the level first, so after a failure the list stays empty and the alert explains
   * why.
   */
  private async cargar(nivel: Nivel, padre: number): Promise<void> {
    const lista = await this.api.ConsultarAgrupaciones(nivel, padre);
    if (esFallo(lista)) this.alertas.fallo(avisoDe(lista));
    else this.lista(nivel).set(lista);
  }

  /**
   * Returns the signal itself, not its value, so callers can write to it.
   */
  private lista(nivel: Nivel) {
    return [this.Agrupaciones1, this.Agrupaciones2, this.Agrupaciones3][nivel - 1];
  }

  private eleccion(nivel: Nivel) {
    return [this.Agru1Selected, this.Agru2Selected, this.Agru3Selected][nivel - 1];
  }
}
