import { createHmac, randomBytes } from 'node:crypto';
import type { Identidad } from '../base/tipos.ts';

interface Entrada<T> {
  valor: T;
  vence: number;
}

/**
 * Remembers the outcome of credential checks, so a burst of calls does not pay for scrypt each time.
 * Keys are HMACs under a key that lives only in memory: the clear password is never kept.
 * An entry in use stays: every hit renews its time, so a salesperson at work never waits for scrypt again.
 */
export class CacheCredenciales<T = Identidad> {
  private readonly entradas = new Map<string, Entrada<T>>();

  /** `clave`: the HMAC key, this process's own unless the processes of one server share theirs. */
  constructor(
    private readonly maximo = 1000,
    private readonly duracionMs = 5 * 60 * 1000,
    private readonly ahora: () => number = Date.now,
    private readonly clave: Buffer = randomBytes(32),
  ) {}

  digest(cuenta: string, usuario: string, password: string): string {
    return createHmac('sha256', this.clave)
      .update(JSON.stringify([cuenta, usuario, password]))
      .digest('base64');
  }

  obtener(digest: string): T | undefined {
    const entrada = this.entradas.get(digest);
    if (!entrada) return undefined;
    const ahora = this.ahora();
    this.entradas.delete(digest);
    if (entrada.vence <= ahora) return undefined;
    // Re-inserted last, so the oldest entry in the map is the one used least recently.
    entrada.vence = ahora + this.duracionMs;
    this.entradas.set(digest, entrada);
    return entrada.valor;
  }

  guardar(digest: string, valor: T): void {
    this.entradas.delete(digest);
    while (this.entradas.size >= this.maximo) {
      const masViejo = this.entradas.keys().next().value;
      if (masViejo === undefined) break;
      this.entradas.delete(masViejo);
    }
    this.entradas.set(digest, { valor, vence: this.ahora() + this.duracionMs });
  }

  olvidar(digest: string): void {
    this.entradas.delete(digest);
  }

  get cantidad(): number {
    return this.entradas.size;
  }
}
