/*
 * Turns the state of the offline service into text for the screen and passes the user's taps back
 * to it. Display values are computed from signals, so a change in the service or the session
 * record reaches the template without a reload. Actions go through `sinConexion.con`, whose result
 * is tested with `esFallo` where a failure must raise an alert. The used space is the exception:
 * it is a plain reading, taken on entry and again after a catalogue update.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { BotonVolver } from '../../controls/boton-volver/boton-volver';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alertas } from '../../platform/ports';
import { navegacionDePantalla } from '../../platform/screen-stack';
import { avisoDe } from '../../shared/aviso';
import { esFallo } from '../../shared/resultado-model';
import type { EstadoSalida, PedidoSalida } from '../../shared/sin-conexion/bandeja-salida';
import { importesDeLinea, redondear } from '../../shared/sin-conexion/importes';
import { fechaDeCopia, SinConexion } from '../../shared/sin-conexion/sin-conexion';
import { StorageService } from '../../shared/storage-service';
import { mostrar } from '../../shared/valores';

const ESTADOS: Record<EstadoSalida, string> = {
  pendiente: 'Pendiente',
  enviando: 'Enviando…',
  enviado: 'Enviado',
  rechazado: 'Rechazado',
  corrigiendo: 'En corrección',
};

/** A row of the outbox as the screen shows it. */
interface FilaSalida {
  id: string;
  estado: EstadoSalida;
  titulo: string;
  detalle: string;
  nota: string;
  motivos: string[];
  diferencias: string[];
}

/**
 * Builds one display row without touching the order. The header discount applies to the sum of the
 * line subtotals and rounding comes last: subtotals adding up to 1000 with a `cabecera.dto` of 10
 * give 1000 × (1 - 10 / 100) = 900.
 */
function filaDe(p: PedidoSalida, mone: string): FilaSalida {
  const total = redondear(
    p.lineas.reduce((s, l) => s + importesDeLinea(l.cantidad, l.precio, l.dto).sub_total, 0) *
      (1 - p.cabecera.dto / 100),
  );
  const lineas = p.lineas.length === 1 ? '1 artículo' : `${p.lineas.length} artículos`;
  // The first matching state wins. A pending order shows a note only after a failed attempt; a
  // fresh one, like one being sent or corrected, falls through to the empty text.
  const nota =
    p.estado === 'enviado'
      ? `Pedido Nro. ${p.pedi_nro ?? ''}`
      : p.estado === 'pendiente' && p.ultimo_fallo
        ? `No se pudo enviar: ${p.ultimo_fallo}`
        : p.estado === 'rechazado'
          ? p.msj || 'El servidor no aceptó el pedido.'
          : '';
  return {
    id: p.id,
    estado: p.estado,
    titulo: p.cabecera.razon || p.cabecera.cliente,
    detalle: `${fechaDeCopia(p.tomado)} · ${lineas} · ${mone} ${mostrar(total)}`,
    nota,
    motivos: p.estado === 'enviado' ? [] : (p.rechazos ?? []).map((r) => `${r.cod_articulo}: ${r.msj}`),
    diferencias: (p.diferencias ?? []).map((d) => {
      // The price part appears only when the two prices differ. With `mone` "$", a copy price of
      // 100 and a new one of 120, it reads roughly "$ 100 → $ 120"; with equal prices just the
      // code and any `motivo` remain.
      const precio =
        d.precio === d.precio_copia
          ? ''
          : ` ${mone} ${mostrar(d.precio_copia)} → ${mone} ${mostrar(d.precio)}`;
      return `${d.cod_articulo}:${precio}${d.motivo ? ` ${d.motivo}` : ''}`;
    }),
  };
}

/**
 * Counts in decimal megabytes with a comma as separator: 12,340,000 bytes gives 12.34, then
 * "12.3", then "12,3 MB".
 */
function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1).replace('.', ',')} MB`;
}

/** The phone's copy of the catalogue and the outbox of orders taken without a network. */
@Component({
  selector: 'page-sincronizar',
  templateUrl: './sincronizar-page.html',
  styleUrl: './sincronizar-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BotonVolver, IonTitle, IonContent],
})
export class SincronizarPage {
  private readonly store = inject(StorageService);
  private readonly sinConexion = inject(SinConexion);
  private readonly alertas = inject(Alertas);
  private readonly stack = navegacionDePantalla();

  /**
   * Stays undefined until the first reading; both undefined and 0 leave the size out of the copy's
   * text.
   */
  private readonly espacio = signal<number | undefined>(undefined);
  /** A refused order is being opened: a second tap must not open it twice. */
  private abriendo = false;
  protected readonly actualizando = signal(false);
  protected readonly disponible = computed(() => {
    const r = this.store.registro();
    return r.logueado && r.pedidos_sin_conexion;
  });
  /**
   * The signal may hold no service yet, so the values derived from it use `?.` and fall back to an
   * empty text, an empty list, zero or undefined.
   */
  private readonly servicio = this.sinConexion.servicio;
  protected readonly copia = computed(() => {
    const c = this.servicio()?.copia();
    if (!c) return '';
    const articulos = c.total_articulos.toLocaleString('es-AR');
    const tam = this.espacio();
    return `Copia del ${fechaDeCopia(c.fecha)} · ${articulos} artículos${tam ? ` · ${megabytes(tam)}` : ''}`;
  });
  /**
   * Undefined means no download is running, which differs from 0 percent. A total of 0 would
   * divide by zero, so it counts as 0; 250 of 400 gives 62.5, rounded to 63, and the cap keeps a
   * surplus of received items from passing 100.
   */
  protected readonly progreso = computed(() => {
    const p = this.servicio()?.progreso();
    if (!p) return undefined;
    return p.total > 0 ? Math.min(100, Math.round((p.recibidos * 100) / p.total)) : 0;
  });
  protected readonly problema = computed(() => this.servicio()?.problemaDeGuardado() ?? '');
  protected readonly filas = computed(() => {
    const mone = this.store.registro().mone;
    // `reverse` works in place, so the list is copied first; otherwise each recomputation would
    // flip the array held by the service's signal. The last order in the outbox comes out on top.
    return [...(this.servicio()?.salida() ?? [])].reverse().map((p) => filaDe(p, mone));
  });
  protected readonly pendientes = computed(() => this.servicio()?.pendientes() ?? 0);
  protected readonly estados = ESTADOS;

  async IniciarVista(): Promise<void> {
    if (!this.disponible()) return;
    const r = await this.sinConexion.con(async (s) => {
      // The service must have finished getting ready before its space is asked for. Both steps run
      // inside `con`, so a failure it reports arrives in `r` and is shown as an alert.
      await s.listo;
      this.espacio.set(await s.EspacioUsado());
      return s;
    });
    if (esFallo(r)) this.alertas.fallo(avisoDe(r));
  }

  protected async ActualizarCatalogo(): Promise<void> {
    if (this.actualizando()) return;
    // Set before the first await, so a second tap during the update returns at once. The `finally`
    // clears it even when the update throws, or the action would stay blocked.
    this.actualizando.set(true);
    try {
      const r = await this.sinConexion.con((s) => s.ActualizarCopia());
      if (esFallo(r)) this.alertas.fallo(avisoDe(r));
      else this.espacio.set(await this.servicio()?.EspacioUsado());
    } finally {
      this.actualizando.set(false);
    }
  }

  protected async EnviarAhora(): Promise<void> {
    await this.sinConexion.con((s) => s.EnviarAhora());
  }

  /** The refused order becomes the phone's order, and its cart opens to mend it. */
  protected async Modificar(id: string): Promise<void> {
    if (this.abriendo) return;
    this.abriendo = true;
    // The flag is released as soon as the opening settles, before the result is looked at, so a
    // refused order that failed to open can be tapped again.
    const r = await this.sinConexion.con((s) => s.AbrirRechazado(id)).finally(() => (this.abriendo = false));
    if (esFallo(r)) {
      this.alertas.fallo(avisoDe(r));
      return;
    }
    // Offline mode is switched on before the cart is pushed, and only when it is not active
    // already, so the configuration is not rewritten needlessly.
    if (!this.sinConexion.activo()) {
      this.store.GuardarConfigAPP({ sin_conexion: true });
    }
    void this.stack.push('carrito');
  }

  /**
   * Nothing is deleted until the user answers "Si"; the deletion runs in that callback, and its
   * failure raises a second alert.
   */
  protected Borrar(fila: FilaSalida): void {
    void this.alertas.confirmar(
      'Borrar pedido',
      `¿Desea borrar el pedido rechazado de ${fila.titulo}? No se enviará.`,
      () =>
        void this.sinConexion
          .con((s) => s.BorrarRechazado(fila.id))
          .then((r) => {
            if (esFallo(r)) this.alertas.fallo(avisoDe(r));
          }),
    );
  }

  /**
   * Ionic's enter hook runs on each entry, not once per instance like `ngOnInit`, so returning to
   * the page takes a new reading of the space.
   */
  ionViewWillEnter(): void {
    void this.IniciarVista();
  }
}
