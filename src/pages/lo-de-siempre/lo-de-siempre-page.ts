/*
 * Shows the articles a customer orders regularly and sends the checked ones to the cart. On init
 * the history is fetched and turned into `lineas`, the signal that holds every edit made on
 * screen. `Agregar` opens the order first when none is open, then sends the lines while progress
 * flows back into the same signal through `cambiar`. It ends with either an alert listing the
 * refusals or a move to the cart.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BotonVolver } from '../../controls/boton-volver/boton-volver';
import { PiePantalla } from '../../controls/pie-pantalla/pie-pantalla';
import { SinDatos } from '../../controls/sin-datos/sin-datos';
import { descartarAlDestruir } from '../../platform/al-destruir';
import { Alertas } from '../../platform/ports';
import { navegacionDePantalla } from '../../platform/screen-stack';
import { APIService } from '../../shared/api-service';
import { avisoDe } from '../../shared/aviso';
import { HistorialCliente, habituales } from '../../shared/historial-cliente';
import { agregarLoDeSiempre, lineasDeSiempre, type LineaDeSiempre } from '../../shared/lo-de-siempre';
import { esFallo } from '../../shared/resultado-model';
import { StorageService } from '../../shared/storage-service';
import { ultimaConsulta } from '../../shared/ultima-respuesta';

const TITULO = 'Lo de siempre';

/** The customer's usual articles with their usual quantities, to put the checked ones into the cart. */
@Component({
  selector: 'page-lo-de-siempre',
  templateUrl: './lo-de-siempre-page.html',
  styleUrl: './lo-de-siempre-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BotonVolver, IonTitle, IonContent, PiePantalla, SinDatos],
})
export class LoDeSiemprePage implements OnInit {
  private readonly store = inject(StorageService);
  private readonly api = inject(APIService);
  private readonly historial = inject(HistorialCliente);
  private readonly stack = navegacionDePantalla();
  private readonly alertas = inject(Alertas);

  readonly lineas = signal<readonly LineaDeSiempre[]>([]);
  /** "Agregar" waits for its changes: a second tap would send them all again. */
  readonly agregando = signal(false);
  /**
   * Becomes true once a current answer is in, failed or not, so an empty list can be told from one
   * still loading.
   */
  readonly cargado = signal(false);

  protected readonly cliente = computed(() => this.store.registro().pedi_razon);
  protected readonly marcadas = computed(() => this.lineas().filter((l) => l.marcada).length);
  private readonly carga = descartarAlDestruir(ultimaConsulta());

  async IniciarVista(): Promise<void> {
    const consulta = await this.carga.nuevo().pedir(() => this.historial.cargar());
    // An answer that is no longer current stops here, before it can touch the flag, the list or
    // the alerts.
    if (!consulta.vigente) return;
    this.cargado.set(true);
    if (esFallo(consulta.valor)) {
      this.alertas.fallo(avisoDe(consulta.valor));
      return;
    }
    this.lineas.set(lineasDeSiempre(habituales(consulta.valor)));
  }

  /**
   * Puts the checked lines into the cart. From the order header the order may not be open yet: the
   * header as it stands is sent first, and nothing is added when the server does not open it.
   */
  async Agregar(): Promise<void> {
    // The flag is set before the first `await`, so a second call made while the first is waiting
    // already stops here.
    if (this.agregando() || this.marcadas() === 0) return;
    this.agregando.set(true);
    try {
      // Zero means no order is open yet. The header comes from `ConsultarPediCabe`, not from this
      // page.
      if (this.store.storageApp.pedi_nro === 0) {
        const apertura = await this.api.SyncPediCabe(await this.api.ConsultarPediCabe());
        if (esFallo(apertura)) {
          this.alertas.fallo(avisoDe(apertura));
          return;
        }
      }
      // The lines are read once as a snapshot; changes during sending reach the signal through the
      // callback, by article code.
      const fin = await agregarLoDeSiempre(this.api, this.lineas(), (codigo, cambio) =>
        this.cambiar(codigo, cambio),
      );
      if (fin.fallidas.length > 0) {
        // One refused line gives "Aceite: Sin stock."; several are separated by line breaks.
        const lista = fin.fallidas.map((f) => `${f.descripcion}: ${f.motivo}`).join('<br>');
        this.alertas.standard(TITULO, `No se agregaron al carrito:<br>${lista}`);
      } else if (fin.agregadas > 0) {
        void this.stack.push('carrito');
      }
    } finally {
      // Runs after the early return and after a thrown error too, so the button cannot stay
      // blocked.
      this.agregando.set(false);
    }
  }

  Inicio(): void {
    void this.stack.popToRoot();
  }

  ngOnInit(): void {
    void this.IniciarVista();
  }

  protected marcar(codigo: string, evento: Event): void {
    this.cambiar(codigo, { marcada: (evento.target as HTMLInputElement).checked });
  }

  protected escribir(codigo: string, cantidad: string): void {
    // Typing a quantity also checks the line and clears the result of an earlier try, so an old
    // refusal does not stand beside a new amount.
    this.cambiar(codigo, { cantidad, marcada: true, estado: '', motivo: '' });
  }

  private cambiar(codigo: string, cambio: Partial<LineaDeSiempre>): void {
    // Builds a new array and a new object for the changed line, because a signal given the same
    // reference would not notify the OnPush view.
    this.lineas.update((lista) => lista.map((l) => (l.codigo === codigo ? { ...l, ...cambio } : l)));
  }
}
