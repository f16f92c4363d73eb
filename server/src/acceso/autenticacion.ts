import { HASH_SENUELO, verificarPassword } from '../base/claves.ts';
import type { Identidad } from '../base/tipos.ts';
import type { RepositorioCuentas } from '../db/cuentas.ts';
import { CacheCredenciales } from './cache-credenciales.ts';
import { Turnos } from './turnos.ts';

export interface OpcionesAutenticador {
  ahora?: () => number;
  /** scrypt runs at once in this process; more wait, and beyond `comprobacionesEnEspera` are refused. */
  comprobacionesSimultaneas?: number;
  comprobacionesEnEspera?: number;
}

/** A wrong triple is remembered for a short while: repeating it costs no scrypt run. */
const DURACION_RECHAZO_MS = 60 * 1000;

/**
 * What a check saw of the user: the stored hash it was checked against (none for an unknown user).
 * The database is the truth for every process: an entry whose hash or state no longer matches the
 * stored row is forgotten, so a new password or a deactivation holds at once in every worker.
 */
interface Comprobada<T> {
  valor: T;
  clave_hash: string | undefined;
}

/** Checks account (code or alias), user and password against the stored scrypt hashes. */
export class Autenticador {
  private readonly cache: CacheCredenciales<Comprobada<Identidad>>;
  private readonly rechazadas: CacheCredenciales<Comprobada<true>>;
  private readonly turnos: Turnos;
  private readonly enCurso = new Map<string, Promise<Identidad | null>>();

  constructor(
    private readonly cuentas: RepositorioCuentas,
    opciones: OpcionesAutenticador = {},
  ) {
    this.cache = new CacheCredenciales(1000, 5 * 60 * 1000, opciones.ahora);
    this.rechazadas = new CacheCredenciales(1000, DURACION_RECHAZO_MS, opciones.ahora);
    this.turnos = new Turnos(opciones.comprobacionesSimultaneas ?? 4, opciones.comprobacionesEnEspera ?? 32);
  }

  /** One name for a user however the account is written (code or alias); unknown users keep what was sent. */
  async claveDeUsuario(cuenta: string, usuario: string): Promise<string> {
    const fila = await this.buscar(cuenta, usuario);
    return fila ? String(fila.usuario_id) : JSON.stringify([cuenta.toLowerCase(), usuario]);
  }

  /**
   * The identity of a triple checked recently, without running scrypt; undefined when it needs a check.
   * The stored row is read each time (one indexed lookup): it says whether the entry still holds.
   */
  async recordada(cuenta: string, usuario: string, password: string): Promise<Identidad | null | undefined> {
    const digest = this.cache.digest(cuenta, usuario, password);
    const conocida = this.cache.obtener(digest);
    const rechazada = conocida ? undefined : this.rechazadas.obtener(digest);
    if (!conocida && !rechazada) return undefined;
    const fila = await this.buscar(cuenta, usuario);
    if ((conocida ?? rechazada)?.clave_hash !== fila?.clave_hash) {
      this.cache.olvidar(digest);
      this.rechazadas.olvidar(digest);
      return undefined;
    }
    if (!conocida) return null;
    const activo = fila?.activo === 1;
    return activo === conocida.valor.activo ? conocida.valor : { ...conocida.valor, activo };
  }

  /**
   * The identity of a valid triple, active or not; null when any of the three is wrong.
   * Rejects with `ColaLlena` when too many checks already wait for scrypt.
   */
  async verificar(cuenta: string, usuario: string, password: string): Promise<Identidad | null> {
    const recordada = await this.recordada(cuenta, usuario, password);
    if (recordada !== undefined) return recordada;
    const digest = this.cache.digest(cuenta, usuario, password);
    // Concurrent calls with the same credentials share one scrypt run.
    let pendiente = this.enCurso.get(digest);
    if (!pendiente) {
      pendiente = this.turnos
        .ejecutar(() => this.comprobar(cuenta, usuario, password, digest))
        .finally(() => this.enCurso.delete(digest));
      this.enCurso.set(digest, pendiente);
    }
    return pendiente;
  }

  /** Only an active user may use the data scripts. */
  async activo(cuenta: string, usuario: string, password: string): Promise<Identidad | null> {
    const identidad = await this.verificar(cuenta, usuario, password);
    return identidad?.activo ? identidad : null;
  }

  private buscar(cuenta: string, usuario: string) {
    return cuenta !== '' && usuario !== ''
      ? this.cuentas.usuarioPorNombre(cuenta, usuario)
      : Promise.resolve(undefined);
  }

  private async comprobar(
    cuenta: string,
    usuario: string,
    password: string,
    digest: string,
  ): Promise<Identidad | null> {
    const fila = await this.buscar(cuenta, usuario);
    const valida = await verificarPassword(password, fila?.clave_hash ?? HASH_SENUELO);
    if (!fila || !valida) {
      this.rechazadas.guardar(digest, { valor: true, clave_hash: fila?.clave_hash });
      return null;
    }
    const identidad = { cuentaId: fila.cuenta_id, usuarioId: fila.usuario_id, activo: fila.activo === 1 };
    this.cache.guardar(digest, { valor: identidad, clave_hash: fila.clave_hash });
    return identidad;
  }
}
