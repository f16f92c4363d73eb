import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { Alertas } from '../../platform/ports';
import { Arranque } from '../../platform/arranque';
import { navegacionDePantalla } from '../../platform/screen-stack';
import { APIService } from '../../shared/api-service';
import { avisoDe } from '../../shared/aviso';
import { esFallo } from '../../shared/resultado-model';
import { SinConexion } from '../../shared/sin-conexion/sin-conexion';
import { StorageService } from '../../shared/storage-service';
import { ultimaConsulta } from '../../shared/ultima-respuesta';
import { leerNumero, mostrar } from '../../shared/valores';
import { descartarAlDestruir } from '../../platform/al-destruir';

/** The root screen: the five main flows, the cart count and the company name. */
@Component({
  selector: 'page-inicio',
  templateUrl: './inicio-page.html',
  styleUrl: './inicio-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenuButton],
})
export class InicioPage {
  private readonly store = inject(StorageService);
  private readonly api = inject(APIService);
  private readonly stack = navegacionDePantalla();
  private readonly alertas = inject(Alertas);
  private readonly arranque = inject(Arranque);
  private readonly sinConexion = inject(SinConexion);

  readonly cant_total = signal('');
  /** What the latest refresh read for the orders button: off line or not, and the orders still to send. */
  private readonly leidoDePedidos = signal<{ sinSinc: boolean; pendientes: number } | undefined>(undefined);
  /** The outbox's own count once its code is loaded: the button follows each order as it is sent. */
  readonly pedidos = computed(() => {
    const leido = this.leidoDePedidos();
    if (!leido) return 'MIS PEDIDOS';
    const pendientes = this.sinConexion.servicio()?.pendientes() ?? leido.pendientes;
    const etiqueta = leido.sinSinc || pendientes > 0 ? 'PEDIDOS S/SINC' : 'MIS PEDIDOS';
    return pendientes > 0 ? `${etiqueta} (${pendientes})` : etiqueta;
  });
  protected readonly empresa = computed(() => this.store.registro().empresa);
  /** With an order open, for a server that keeps customers' histories. */
  protected readonly loDeSiempre = computed(() => {
    const r = this.store.registro();
    return r.historial_cliente && r.pedi_nro !== 0 && r.pedi_num_cliente !== '';
  });
  private readonly recargas = descartarAlDestruir(ultimaConsulta());
  /** The first copy of the catalogue on its way: how much of it has arrived, in percent. */
  protected readonly descarga = computed(() => {
    const p = this.sinConexion.servicio()?.progreso();
    if (!p) return undefined;
    return p.total > 0 ? Math.min(100, Math.round((p.recibidos * 100) / p.total)) : 0;
  });

  /**
   * Reloads the settings record, then the cart count and the orders label. Each showing starts a
   * refresh and they may overlap: only the latest one reports, so an older count never comes back.
   * The first one to end also ends the app's start.
   */
  async iniciarDatos(): Promise<void> {
    try {
      await this.refrescar();
    } finally {
      // In a finally block so that a refresh that is signed out, failed or overtaken still ends
      // the start; later refreshes call it again.
      this.arranque.terminado();
    }
  }

  private async refrescar(): Promise<void> {
    const recarga = this.recargas.nuevo();
    await this.store.inicializar();
    if (!recarga.vigente) return;
    if (!this.store.storageApp.logueado) {
      this.alertas.standard(
        'Oops, ocurrio un error',
        'Detectamos una falla al cargar sus credenciales, por favor inicie sesión. Gracias',
      );
      return;
    }
    const consulta = await recarga.pedir(() => this.api.ConsultarResumenCarrito());
    if (!consulta.vigente) return;
    const resumen = consulta.valor;
    if (esFallo(resumen)) {
      this.alertas.fallo(avisoDe(resumen));
      return;
    }
    const cantidad = mostrar(resumen.cant_total);
    this.cant_total.set(cantidad === '' || leerNumero(resumen.cant_total) === 0 ? '' : `(${cantidad})`);
    const pendientes = await this.api.CantidadPedidosPendientes();
    if (!recarga.vigente) return;
    const sinSinc = !this.store.storageApp.usar_online || this.sinConexion.activo();
    this.leidoDePedidos.set({ sinSinc, pendientes });
  }

  protected productos(): void {
    void this.stack.push('productos');
  }

  protected destacados(): void {
    // The one flow that checks the sign-in here; the others push their screen either way.
    if (this.store.storageApp.logueado) {
      void this.stack.push('articulos', { agru1: '', agru2: '', agru3: '', destacado: 'S', texto: '' });
    } else {
      void this.stack.push('login');
    }
  }

  protected nuevoPedido(): void {
    void this.stack.push('nuevo-pedido');
  }

  /** Orders still to be sent, or a session on the phone's copy: their list is on "Sincronizar". */
  protected misPedidos(): void {
    const sinSincronizar = this.pedidos().startsWith('PEDIDOS S/SINC') && this.sinConexion.disponible();
    void this.stack.push(sinSincronizar ? 'sincronizar' : 'pedidos');
  }

  protected pedidoRapido(): void {
    void this.stack.push('pedido-rapido');
  }

  protected abrirLoDeSiempre(): void {
    void this.stack.push('lo-de-siempre');
  }

  protected carrito(): void {
    void this.stack.push('carrito');
  }

  /**
   * Ionic also calls this on coming back from a pushed screen, so the count follows changes made
   * in the cart.
   */
  ionViewWillEnter(): void {
    void this.iniciarDatos();
  }
}
