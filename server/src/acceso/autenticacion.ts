import { createHash, createHmac } from 'node:crypto';
import { HASH_SENUELO, verificarPassword } from '../base/claves.ts';
import type { Identidad } from '../base/tipos.ts';
import type { RepositorioCuentas, UsuarioGuardado } from '../db/repositorios/cuentas.ts';
import type { RepositorioCredencialesVerificadas } from '../db/repositorios/credenciales-verificadas.ts';
import type { CacheCompartida } from './cache-compartida.ts';
import { CacheCredenciales } from './cache-credenciales.ts';
import { CupoDeTareas } from './cupo-de-tareas.ts';
import { LecturaEnLotes } from './lectura-en-lotes.ts';

export interface OpcionesAutenticador {
  ahora?: () => number;
  /** The checks other processes of this server made, and the HMAC key they are kept under. */
  compartida?: { cache: CacheCompartida; clave: Buffer };
  /**
   * Checks kept in the database for every instance, under an HMAC with `clave` (a setting, never
   * stored): after a restart of them all, a salesperson costs a read instead of a scrypt run.
   */
  enLaBase?: { repositorio: RepositorioCredencialesVerificadas; clave: Buffer };
  /**
   * The user rows a remembered check is compared with are read for every request of a turn of the event
   * loop at once: a round trip saved on each request where the database is across the network.
   */
  leerEnLotes?: boolean;
  /** scrypt runs at once in this process; more wait, and beyond `comprobacionesEnEspera` are refused. */
  comprobacionesSimultaneas?: number;
  comprobacionesEnEspera?: number;
}

/** Salespeople whose last check each process remembers: a sales force of thousands spreads over every process. */
const VENDEDORES_RECORDADOS = 20_000;

/** A wrong triple is remembered for a short while: repeating it costs no scrypt run. */
const DURACION_RECHAZO_MS = 60 * 1000;

/** A check kept in the database holds for a working day after its last use. */
const DURACION_EN_LA_BASE_MS = 12 * 60 * 60 * 1000;
/** Each process deletes the checks of the database that ran out at most this often. */
const LIMPIEZA_EN_LA_BASE_MS = 60 * 1000;

/**
 * What a check found of the user: its `credencial`, which the database changes with every change of
 * the hash or of `activo` (0 for no such user). Another process may change either (a new password, a
 * user deactivated): a remembered outcome holds only while the database still says the same, which a
 * request's own statement compares, or one read by key, instead of a scrypt run.
 */
function versionDe(fila: UsuarioGuardado | undefined): number {
  return fila ? Number(fila.credencial) : 0;
}

interface Resultado {
  identidad: Identidad | null;
  credencial: number;
  /** Wrong, but the user's password before the last change: a phone that was not told yet. */
  anterior?: boolean;
}

/** Checks account (code or alias), user and password against the stored scrypt hashes. */
export class Autenticador {
  private readonly cache: CacheCredenciales<Resultado & { identidad: Identidad }>;
  private readonly rechazadas: CacheCredenciales<Resultado>;
  private readonly cupoDeComprobaciones: CupoDeTareas;
  private readonly compartida: CacheCompartida | undefined;
  private readonly lotes: LecturaEnLotes<UsuarioGuardado> | undefined;
  private readonly enCurso = new Map<string, Promise<Resultado>>();
  private readonly enLaBase: OpcionesAutenticador['enLaBase'];
  private readonly ahora: () => number;
  private ultimaLimpieza = 0;

  constructor(
    private readonly cuentas: RepositorioCuentas,
    opciones: OpcionesAutenticador = {},
  ) {
    this.compartida = opciones.compartida?.cache;
    this.enLaBase = opciones.enLaBase;
    this.ahora = opciones.ahora ?? Date.now;
    this.lotes = opciones.leerEnLotes
      ? new LecturaEnLotes(
          async (ids) =>
            new Map((await cuentas.usuariosPorId(ids)).map((fila) => [Number(fila.usuario_id), fila])),
        )
      : undefined;
    this.cache = new CacheCredenciales(
      VENDEDORES_RECORDADOS,
      5 * 60 * 1000,
      opciones.ahora,
      opciones.compartida?.clave,
    );
    this.rechazadas = new CacheCredenciales(1000, DURACION_RECHAZO_MS, opciones.ahora);
    this.cupoDeComprobaciones = new CupoDeTareas(
      opciones.comprobacionesSimultaneas ?? 4,
      opciones.comprobacionesEnEspera ?? 32,
    );
  }

  /**
   * One name for a user however the account is written (code or alias); an unknown user is named by a
   * digest of what was sent, so that its key has the same short length whatever arrives.
   */
  async claveDeUsuario(cuenta: string, usuario: string): Promise<string> {
    const fila =
      cuenta !== '' && usuario !== '' ? await this.cuentas.usuarioPorNombre(cuenta, usuario) : undefined;
    if (fila) return String(fila.usuario_id);
    return createHash('sha256')
      .update(JSON.stringify([cuenta.toLowerCase(), usuario]))
      .digest('base64url');
  }

  /**
   * The identity of a triple checked recently (null when it was wrong), without running scrypt, while
   * the user's row is as it was then; undefined when it needs a check. With `diferir`, an active user's
   * row is not read: the identity carries what the request's statements must compare (`porConfirmar`).
   */
  async recordada(
    cuenta: string,
    usuario: string,
    password: string,
    diferir = false,
  ): Promise<Identidad | null | undefined> {
    const digest = this.cache.digest(cuenta, usuario, password);
    const conocida = this.cache.obtener(digest);
    if (conocida) {
      if (diferir && conocida.identidad.activo) {
        return {
          ...conocida.identidad,
          porConfirmar: { credencial: conocida.credencial, estado: 'pendiente' },
        };
      }
      if (versionDe(await this.usuarioPorId(conocida.identidad.usuarioId)) === conocida.credencial) {
        return conocida.identidad;
      }
      this.cache.olvidar(digest);
      return undefined;
    }
    const rechazada = this.rechazadas.obtener(digest);
    if (!rechazada) return undefined;
    const fila =
      cuenta !== '' && usuario !== '' ? await this.cuentas.usuarioPorNombre(cuenta, usuario) : undefined;
    if (versionDe(fila) === rechazada.credencial) return null;
    this.rechazadas.olvidar(digest);
    return undefined;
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
      pendiente = this.deOtroProceso(digest)
        // The database's copy only saves work: when it cannot be read or written, scrypt decides.
        .then(
          async (recordado) =>
            recordado ?? (await this.deLaBase(cuenta, usuario, password).catch(() => undefined)),
        )
        .then(async (recordado) => {
          if (recordado) return recordado;
          const resultado = await this.cupoDeComprobaciones.ejecutar(() =>
            this.comprobar(cuenta, usuario, password),
          );
          if (resultado.identidad) {
            await this.guardarEnLaBase(cuenta, usuario, password, resultado).catch(() => undefined);
          }
          return resultado;
        })
        .then((resultado) => {
          if (resultado.identidad) {
            const valida = { ...resultado, identidad: resultado.identidad };
            this.cache.guardar(digest, valida);
            this.compartida?.guardar(digest, valida);
          } else this.rechazadas.guardar(digest, resultado);
          return resultado;
        })
        .finally(() => this.enCurso.delete(digest));
      this.enCurso.set(digest, pendiente);
    }
    return (await pendiente).identidad;
  }

  private usuarioPorId(id: number): Promise<UsuarioGuardado | undefined> {
    return this.lotes ? this.lotes.obtener(id) : this.cuentas.usuarioPorId(id);
  }

  /** A check another process of this server made, while the user's row is still as it was then. */
  private async deOtroProceso(digest: string): Promise<Resultado | undefined> {
    const recordado = await this.compartida?.obtener(digest);
    if (!recordado) return undefined;
    const fila = await this.usuarioPorId(recordado.identidad.usuarioId);
    return versionDe(fila) === recordado.credencial ? recordado : undefined;
  }

  /** The key of a triple in the database: nobody without the setting's key can tell what it hides. */
  private claveEnLaBase(clave: Buffer, cuenta: string, usuario: string, password: string): string {
    return createHmac('sha256', clave)
      .update(JSON.stringify([cuenta, usuario, password]))
      .digest('base64');
  }

  /** A check kept in the database, while the user's `credencial` is the one it was kept with. */
  private async deLaBase(cuenta: string, usuario: string, password: string): Promise<Resultado | undefined> {
    if (!this.enLaBase) return undefined;
    const { repositorio, clave } = this.enLaBase;
    const llave = this.claveEnLaBase(clave, cuenta, usuario, password);
    const ahora = this.ahora();
    const fila = await repositorio.buscar(llave, ahora);
    if (!fila) return undefined;
    const credencial = Number(fila.credencial);
    // Its use renews it, once half its time is gone: a salesperson at work keeps it all day.
    if (Number(fila.vence) - ahora < DURACION_EN_LA_BASE_MS / 2) {
      await repositorio.guardar(llave, fila.usuario_id, credencial, ahora + DURACION_EN_LA_BASE_MS);
    }
    return {
      identidad: { cuentaId: fila.cuenta_id, usuarioId: fila.usuario_id, activo: Number(fila.activo) === 1 },
      credencial,
    };
  }

  private async guardarEnLaBase(
    cuenta: string,
    usuario: string,
    password: string,
    { identidad, credencial }: Resultado,
  ): Promise<void> {
    if (!this.enLaBase || !identidad) return;
    const { repositorio, clave } = this.enLaBase;
    const ahora = this.ahora();
    const llave = this.claveEnLaBase(clave, cuenta, usuario, password);
    await repositorio.guardar(llave, identidad.usuarioId, credencial, ahora + DURACION_EN_LA_BASE_MS);
    if (ahora - this.ultimaLimpieza >= LIMPIEZA_EN_LA_BASE_MS) {
      this.ultimaLimpieza = ahora;
      await repositorio.borrarVencidas(ahora);
    }
  }

  /** Whether a triple just found wrong holds the user's password from before its last change. */
  esClaveAnterior(cuenta: string, usuario: string, password: string): boolean {
    return this.rechazadas.obtener(this.cache.digest(cuenta, usuario, password))?.anterior === true;
  }

  /** Only an active user may use the data scripts. */
  async activo(cuenta: string, usuario: string, password: string): Promise<Identidad | null> {
    const identidad = await this.verificar(cuenta, usuario, password);
    return identidad?.activo ? identidad : null;
  }

  private async comprobar(cuenta: string, usuario: string, password: string): Promise<Resultado> {
    const fila =
      cuenta !== '' && usuario !== '' ? await this.cuentas.usuarioPorNombre(cuenta, usuario) : undefined;
    const valida = await verificarPassword(password, fila?.clave_hash ?? HASH_SENUELO);
    if (!fila) return { identidad: null, credencial: versionDe(fila) };
    if (!valida) {
      const anterior =
        fila.clave_hash_anterior !== null && (await verificarPassword(password, fila.clave_hash_anterior));
      return { identidad: null, credencial: versionDe(fila), anterior };
    }
    return {
      identidad: { cuentaId: fila.cuenta_id, usuarioId: fila.usuario_id, activo: Number(fila.activo) === 1 },
      credencial: versionDe(fila),
    };
  }
}
