/**
 * The ports through which the domain reaches the device. The domain only sees these shapes;
 * the composition root picks the adapters (browser or phone).
 */

/** Outcome of one HTTP GET: the parsed JSON body (undefined for an empty body) or a failure text. */
export type RespuestaHttp = { ok: true; body: unknown } | { ok: false; description: string };

export interface HttpGet {
  /** Completes once; never rejects. The description of a failure never contains the address. */
  get(url: string): Promise<RespuestaHttp>;
}

/** Key-value storage of structured values; reads and writes are applied in the order issued. */
export interface KeyValueStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

/** Storage for secrets, encrypted at rest and readable by this app only. */
export interface ProtectedStorage {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
