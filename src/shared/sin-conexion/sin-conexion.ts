import { signal } from '@angular/core';
import type { AvisosDeConexion } from '../../platform/ports';
import { ResultadoModel } from '../resultado-model';
import type { StorageService } from '../storage-service';
import type { ServicioSinConexion } from './servicio-sin-conexion';

const NO_DISPONIBLE = 'No se pudo abrir la copia del catálogo del teléfono. Intente nuevamente.';

/**
 * Whether the session works on the phone's copy, and the way to the code that does it. That code and
 * its database library are fetched only for an account whose server keeps a copy for it
 * (`pedidos_sin_conexion`): for any other the app is exactly as it was.
 */
export class SinConexion {
  private cargando?: Promise<ServicioSinConexion>;
  private readonly cargado = signal<ServicioSinConexion | undefined>(undefined);
  private dejarDeEscuchar?: () => void;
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

  /** The session works on the copy: an account that never works on line, or the salesperson's choice. */
  activo(): boolean {
    const r = this.store.storageApp;
    return this.disponible() && (!r.usar_online || r.sin_conexion);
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

  /** Runs one operation of the offline code; a fetch that failed is a failure like any other. */
  async con<T>(operacion: (s: ServicioSinConexion) => Promise<T>): Promise<T | ResultadoModel> {
    let servicio: ServicioSinConexion;
    try {
      servicio = await this.local();
    } catch {
      return ResultadoModel.fallo(NO_DISPONIBLE, 'Lo sentimos...');
    }
    return operacion(servicio);
  }

  private ponerEnMarcha(servicio: ServicioSinConexion): void {
    const alVolver = () => {
      if (!this.disponible()) return;
      void servicio.EnviarAhora();
      if (this.enLinea()) void servicio.RefrescarSiHaceFalta();
    };
    this.dejarDeEscuchar?.();
    this.dejarDeEscuchar = this.avisos?.escuchar(alVolver);
    alVolver();
  }
}
