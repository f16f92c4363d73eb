import type { Identidad } from '../base/tipos.ts';

/** A check that passed: who it was, and the user's `credencial` then (it changes with the hash and `activo`). */
export interface CredencialRecordada {
  identidad: Identidad;
  credencial: number;
}

/**
 * Checks that passed, shared by every process of one server, so that after a restart each salesperson
 * costs one scrypt run for the server rather than one per process. Keyed by the HMAC of the triple
 * under a key those processes share and that is never written anywhere.
 */
export interface CacheCompartida {
  /** The check remembered under `digest`; undefined when none is, or when the answer is late. */
  obtener(digest: string): Promise<CredencialRecordada | undefined>;
  guardar(digest: string, credencial: CredencialRecordada): void;
}
