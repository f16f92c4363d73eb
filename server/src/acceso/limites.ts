import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

/** How many failures a key may have in a window before it waits. */
export interface Limite {
  maximo: number;
  ventanaMs: number;
}

export interface LimitesDeAcceso {
  /** Wrong credentials per account and user, from any address. */
  usuario: Limite;
  /** Wrong credentials per client address, for any user. */
  direccion: Limite;
  /** Password recovery, where every request counts. */
  recuperacionUsuario: Limite;
  recuperacionDireccion: Limite;
}

const QUINCE_MINUTOS = 15 * 60 * 1000;

export const LIMITES: Readonly<LimitesDeAcceso> = {
  usuario: { maximo: 5, ventanaMs: QUINCE_MINUTOS },
  direccion: { maximo: 20, ventanaMs: QUINCE_MINUTOS },
  recuperacionUsuario: { maximo: 3, ventanaMs: QUINCE_MINUTOS },
  recuperacionDireccion: { maximo: 10, ventanaMs: QUINCE_MINUTOS },
};

export const PRIMERA_ESPERA_MS = 30 * 1000;
export const ESPERA_MAXIMA_MS = QUINCE_MINUTOS;
const CAPACIDAD = 20_000;

interface Cuenta {
  fallos: number;
  desde: number;
  bloqueos: number;
  hasta: number;
}

/**
 * Failures per key. Past its limit a key waits, first `PRIMERA_ESPERA_MS`; a failure after a wait
 * doubles the next one, up to `ESPERA_MAXIMA_MS`. A whole window without failures after a wait forgets it.
 * Requests refused while waiting do not count: they cost nothing, and an attacker who keeps trying
 * could otherwise lock a user out for ever.
 */
export class RegistroDeFallos {
  private readonly claves = new Map<string, Cuenta>();

  constructor(private readonly ahora: () => number = Date.now) {}

  /** Milliseconds the key still has to wait; 0 when it may try. */
  espera(clave: string): number {
    const cuenta = this.claves.get(clave);
    return cuenta ? Math.max(0, cuenta.hasta - this.ahora()) : 0;
  }

  /** Records one failure; `current` passes `maximo` when the key must wait `ttl` ms. */
  fallo(clave: string, limite: Limite): { current: number; ttl: number } {
    const ahora = this.ahora();
    let cuenta = this.claves.get(clave);
    if (cuenta && this.olvidada(cuenta, ahora, limite.ventanaMs)) cuenta = undefined;
    if (!cuenta) cuenta = { fallos: 0, desde: ahora, bloqueos: 0, hasta: 0 };
    cuenta.fallos++;
    let ttl = cuenta.desde + limite.ventanaMs - ahora;
    let actual = cuenta.fallos;
    if (cuenta.fallos > limite.maximo) {
      cuenta.bloqueos++;
      ttl = Math.min(PRIMERA_ESPERA_MS * 2 ** (cuenta.bloqueos - 1), ESPERA_MAXIMA_MS);
      cuenta.hasta = ahora + ttl;
      // The next failure after this wait counts past the limit again.
      cuenta.fallos = limite.maximo;
      actual = limite.maximo + 1;
    }
    this.claves.delete(clave);
    while (this.claves.size >= CAPACIDAD) {
      const masVieja = this.claves.keys().next().value;
      if (masVieja === undefined) break;
      this.claves.delete(masVieja);
    }
    this.claves.set(clave, cuenta);
    return { current: actual, ttl };
  }

  private olvidada(cuenta: Cuenta, ahora: number, ventanaMs: number): boolean {
    return cuenta.hasta > 0 ? ahora >= cuenta.hasta + ventanaMs : ahora >= cuenta.desde + ventanaMs;
  }
}

/** The store through which @fastify/rate-limit counts into a `RegistroDeFallos`. */
export function almacenDeFallos(registro: RegistroDeFallos): FastifyRateLimitStoreCtor {
  return class implements FastifyRateLimitStore {
    incr(
      clave: string,
      listo: (error: Error | null, resultado?: { current: number; ttl: number }) => void,
      ventanaMs?: number,
      maximo?: number,
    ): void {
      listo(null, registro.fallo(clave, { maximo: maximo ?? 0, ventanaMs: ventanaMs ?? 0 }));
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
