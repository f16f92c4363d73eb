import { signal } from '@angular/core';
import type { AvisosDeConexion, HttpGet } from '../../platform/ports';
import type { CarritoModel } from '../carrito-model';
import type { Lista } from '../respuesta';
import { esFallo, ResultadoModel } from '../resultado-model';
import { PEDI_CABE_VACIA, type StorageModel } from '../storage-model';
import type { StorageService } from '../storage-service';
import type { ServicioSinConexion } from './servicio-sin-conexion';

/** The copy is refreshed at most this often while on line. */
export const REFRESCO_MS = 15 * 60_000;

const NO_DISPONIBLE = 'No se pudo abrir la copia del catálogo del teléfono. Intente nuevamente.';
const TITULO = 'Trabajar sin conexión';

/** The question of going back on line with an order taken on the phone and not yet confirmed. */
export const PREGUNTA_PEDIDO_EN_TELEFONO =
  'Tiene un pedido tomado sin conexión que todavía no confirmó. ¿Desea confirmarlo y enviarlo ahora?<br>Si elige No, sigue trabajando en el teléfono.';

type Modo = Pick<StorageModel, 'logueado' | 'pedidos_sin_conexion' | 'usar_online' | 'sin_conexion'>;

/** The session works on the copy: an account that never works on line, or the salesperson's choice. */
export function trabajaSinConexion(r: Modo): boolean {
  return r.logueado && r.pedidos_sin_conexion && (!r.usar_online || r.sin_conexion);
}

/** "04/01 21:30": the day and time of the copy's prices, on the phone's clock. */
export function fechaDeCopia(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/**
 * Whether the session works on the phone's copy, and the way to the code that does it. That code and
 * its database library are fetched only for an account whose server keeps a copy for it
 * (`pedidos_sin_conexion`): for any other the app is exactly as it was.
 */
export class SinConexion {
  private cargando?: Promise<ServicioSinConexion>;
  private readonly cargado = signal<ServicioSinConexion | undefined>(undefined);
  private dejarDeEscuchar?: () => void;
  private reanudar?: () => void;
  /** The signed-in record the background work last started for: a sign-in since then starts it again. */
  private registroEnMarcha?: StorageModel;
  private preguntarVuelta?: () => void;
  private ofrecer?: () => void;
  /** The offer to work on the phone was made since the network went: it is not made again until it returns. */
  private ofrecido = false;
  /** The offline code once fetched, for the screens that show its state. */
  readonly servicio = this.cargado.asReadonly();

  constructor(
    private readonly store: StorageService,
    private readonly cargar: () => Promise<ServicioSinConexion>,
    private readonly avisos?: AvisosDeConexion,
  ) {}

  /** The account may work without a network. */
  disponible(): boolean {
    const r = this.store.storageApp;
    return r.logueado && r.pedidos_sin_conexion;
  }

  activo(): boolean {
    return trabajaSinConexion(this.store.storageApp);
  }

  enLinea(): boolean {
    return this.avisos?.enLinea() ?? true;
  }

  /**
   * The offline code, fetched once; a failed fetch is tried again at the next call. Its first load
   * starts the work that needs no screen: the copy brought up to date, the outbox sent, and both
   * again whenever the network comes back or the app returns to the front.
   */
  local(): Promise<ServicioSinConexion> {
    this.cargando ??= this.cargar().then(
      (servicio) => {
        this.cargado.set(servicio);
        this.ponerEnMarcha(servicio);
        return servicio;
      },
      (e: unknown) => {
        this.cargando = undefined;
        throw e;
      },
    );
    return this.cargando;
  }

  /**
   * Runs one operation of the offline code; a fetch that failed is a failure like any other. The
   * first one after a sign-in (a new password, another user of the phone) sends that user's outbox
   * and brings their copy up to date, as a start of the app would.
   */
  async con<T>(operacion: (s: ServicioSinConexion) => Promise<T>): Promise<T | ResultadoModel> {
    let servicio: ServicioSinConexion;
    try {
      servicio = await this.local();
    } catch {
      return ResultadoModel.fallo(NO_DISPONIBLE, 'Lo sentimos...');
    }
    if (this.store.storageApp !== this.registroEnMarcha) this.reanudar?.();
    return operacion(servicio);
  }

  /**
   * From now on the session works on the copy (downloaded first when the phone has none). An order
   * open on the server moves to the phone with its cart; its send closes the server's, so that the
   * two never both become orders.
   */
  async TrabajarSinConexion(carritoDelServidor: () => Promise<Lista<CarritoModel>>): Promise<ResultadoModel> {
    return this.con(async (s) => {
      await s.listo;
      if (!s.copia()) {
        const descarga = await s.ActualizarCopia();
        if (esFallo(descarga)) return ResultadoModel.fallo(descarga.msj, TITULO);
      }
      if (this.store.storageApp.pedi_nro !== 0) {
        const lineas = await carritoDelServidor();
        if (esFallo(lineas))
          return ResultadoModel.fallo(
            `No se pudo traer el pedido abierto al teléfono. ${lineas.msj}`,
            TITULO,
          );
        const tomado = await s.TomarPedidoAbierto(lineas);
        if (esFallo(tomado)) return tomado;
      }
      this.store.GuardarConfigAPP({ sin_conexion: true });
      return ResultadoModel.New();
    });
  }

  /**
   * Back to the server. The phone's order, when there is one, is confirmed into the outbox first
   * (`enviar`), or the session stays on the phone: an order taken there is never left behind.
   */
  async TrabajarEnLinea(enviar: boolean): Promise<ResultadoModel> {
    return this.con(async (s) => {
      const enTelefono = await s.HayPedidoEnTelefono();
      if (enTelefono) {
        if (!enviar) return ResultadoModel.New();
        const confirmado = await s.SyncConfirmarPedidos();
        if (esFallo(confirmado)) return confirmado;
      }
      // A header opened on the phone alone has no order on the server to add lines to.
      const vaciar = !enTelefono && !s.VinoDelServidor();
      this.store.GuardarConfigAPP({ ...(vaciar ? PEDI_CABE_VACIA : {}), sin_conexion: false });
      void s.EnviarAhora();
      return ResultadoModel.New();
    });
  }

  /**
   * `preguntar` is called when the network comes back while the salesperson works on the phone with
   * an order not yet confirmed there: whether to send it now is theirs to say.
   */
  alVolverConPedido(preguntar: () => void): void {
    this.preguntarVuelta = preguntar;
  }

  /**
   * `ofrecer` is called when a call fails while the phone has no network, for an account that could
   * work on the copy and does not: whether to do so is the salesperson's to say, once per outage.
   */
  alFaltarLaRed(ofrecer: () => void): void {
    this.ofrecer = ofrecer;
  }

  /** The order server's client as given, with the offer above made after a failed call. */
  vigilar(http: HttpGet): HttpGet {
    return {
      get: (url) =>
        http.get(url).then((r) => {
          if (!r.ok) this.faltoLaRed();
          return r;
        }),
    };
  }

  private faltoLaRed(): void {
    if (this.ofrecido || this.enLinea() || !this.disponible() || this.activo()) return;
    this.ofrecido = true;
    this.ofrecer?.();
  }

  /** Whether going back on line has a phone order to ask about. */
  HayPedidoEnTelefono(): Promise<boolean> {
    return this.local().then(
      (s) => s.HayPedidoEnTelefono(),
      () => false,
    );
  }

  private ponerEnMarcha(servicio: ServicioSinConexion): void {
    const alVolver = (motivo?: 'red' | 'frente') => {
      if (motivo === 'red') this.ofrecido = false;
      if (!this.disponible()) return;
      this.registroEnMarcha = this.store.storageApp;
      void servicio.EnviarAhora();
      if (this.enLinea()) void servicio.RefrescarSiHaceFalta();
      const r = this.store.storageApp;
      if (motivo === 'red' && r.usar_online && r.sin_conexion) {
        void servicio.HayPedidoEnTelefono().then((hay) => {
          if (hay) this.preguntarVuelta?.();
        });
      }
    };
    this.reanudar = () => alVolver();
    this.dejarDeEscuchar?.();
    const dejar = this.avisos?.escuchar(alVolver);
    // A session left open all day still gets the copy's changes, at most once per period.
    const reloj = setInterval(() => {
      if (this.disponible() && this.enLinea()) void servicio.RefrescarSiHaceFalta();
    }, REFRESCO_MS);
    this.dejarDeEscuchar = () => {
      dejar?.();
      clearInterval(reloj);
    };
    alVolver();
  }
}
