import type { Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { CacheCompartida, CredencialRecordada } from '../acceso/cache-compartida.ts';
import { CacheCredenciales } from '../acceso/cache-credenciales.ts';

/** Checks the primary keeps for its workers: a sales force of thousands, each for as long as a worker's own. */
const RECORDADAS = 100_000;
const DURACION_MS = 5 * 60 * 1000;
/** A worker asks the primary before running scrypt; past this wait it runs scrypt anyway. */
const ESPERA_MAXIMA_MS = 100;

/** What a worker and the primary say of checks: the shared key asked and told, a question, its answer, a check to keep. */
export type MensajeDeCredencial =
  | { credencial: 'pedirClave' }
  | { credencial: 'clave'; clave: string }
  | { credencial: 'pedir'; id: number; digest: string }
  | { credencial: 'dar'; id: number; valor: CredencialRecordada | undefined }
  | { credencial: 'guardar'; digest: string; valor: CredencialRecordada };

export function esMensajeDeCredencial(mensaje: unknown): mensaje is MensajeDeCredencial {
  return typeof mensaje === 'object' && mensaje !== null && 'credencial' in mensaje;
}

/**
 * The primary's side: a key made at each start and told to every worker (never written anywhere), and
 * the checks the workers made, kept under it. A restarted server starts with none.
 */
export class CredencialesDelPrimario {
  private readonly clave = randomBytes(32).toString('hex');
  private readonly cache = new CacheCredenciales<CredencialRecordada>(RECORDADAS, DURACION_MS);

  /** Answers a worker: the key, once it listens for it, and its questions. */
  atender(worker: Worker): void {
    const responder = (respuesta: MensajeDeCredencial) => {
      if (worker.isConnected()) worker.send(respuesta, undefined, () => undefined);
    };
    worker.on('message', (mensaje: unknown) => {
      if (!esMensajeDeCredencial(mensaje)) return;
      if (mensaje.credencial === 'pedirClave') responder({ credencial: 'clave', clave: this.clave });
      if (mensaje.credencial === 'guardar') this.cache.guardar(mensaje.digest, mensaje.valor);
      if (mensaje.credencial === 'pedir') {
        responder({ credencial: 'dar', id: mensaje.id, valor: this.cache.obtener(mensaje.digest) });
      }
    });
  }
}

/** The worker's side, over its channel to the primary. */
export class CredencialesDelTrabajador implements CacheCompartida {
  private siguiente = 0;
  private readonly esperando = new Map<number, (valor: CredencialRecordada | undefined) => void>();

  private constructor() {
    process.on('message', (mensaje: unknown) => {
      if (!esMensajeDeCredencial(mensaje) || mensaje.credencial !== 'dar') return;
      this.esperando.get(mensaje.id)?.(mensaje.valor);
    });
  }

  /**
   * Asks the primary for the key, once listening for the answer: a message that comes before anyone
   * listens is lost.
   */
  static async recibir(): Promise<{ cache: CredencialesDelTrabajador; clave: Buffer }> {
    const cache = new CredencialesDelTrabajador();
    const clave = await new Promise<string>((resolve) => {
      const alRecibir = (mensaje: unknown) => {
        if (!esMensajeDeCredencial(mensaje) || mensaje.credencial !== 'clave') return;
        process.off('message', alRecibir);
        resolve(mensaje.clave);
      };
      process.on('message', alRecibir);
      cache.enviar({ credencial: 'pedirClave' });
    });
    return { cache, clave: Buffer.from(clave, 'hex') };
  }

  obtener(digest: string): Promise<CredencialRecordada | undefined> {
    const id = ++this.siguiente;
    return new Promise((resolve) => {
      const terminar = (valor: CredencialRecordada | undefined) => {
        clearTimeout(reloj);
        this.esperando.delete(id);
        resolve(valor);
      };
      const reloj = setTimeout(() => terminar(undefined), ESPERA_MAXIMA_MS);
      this.esperando.set(id, terminar);
      this.enviar({ credencial: 'pedir', id, digest });
    });
  }

  guardar(digest: string, valor: CredencialRecordada): void {
    this.enviar({ credencial: 'guardar', digest, valor });
  }

  private enviar(mensaje: MensajeDeCredencial): void {
    if (process.connected) process.send?.(mensaje, undefined, {}, () => undefined);
  }
}
