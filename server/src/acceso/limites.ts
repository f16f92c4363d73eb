import type { Almacen } from '../db/repositorios/almacen.ts';
import type { EstadoDeClave } from '../db/repositorios/limites.ts';

/** How many failures a key may have in a window before it waits. */
export interface Limite {
  maximo: number;
  ventanaMs: number;
  /**
   * A cap: past it the key waits until its window ends, however few tries come after. Otherwise the
   * first wait is `PRIMERA_ESPERA_MS` and each failure after a wait doubles it.
   */
  tope?: boolean;
}

export interface LimitesDeAcceso {
  /** Wrong credentials per account and user from one client address. */
  usuarioDireccion: Limite;
  /** Wrong credentials per client address, for any user. */
  direccion: Limite;
  /** Wrong credentials per account and user from every address together. */
  usuario: Limite;
  /** Password recovery, where every request counts. */
  recuperacionUsuario: Limite;
  recuperacionDireccion: Limite;
}

const QUINCE_MINUTOS = 15 * 60 * 1000;
const HORA = 60 * 60 * 1000;

export const LIMITES: Readonly<LimitesDeAcceso> = {
  usuarioDireccion: { maximo: 5, ventanaMs: QUINCE_MINUTOS },
  direccion: { maximo: 20, ventanaMs: QUINCE_MINUTOS },
  usuario: { maximo: 100, ventanaMs: HORA, tope: true },
  recuperacionUsuario: { maximo: 3, ventanaMs: QUINCE_MINUTOS },
  recuperacionDireccion: { maximo: 10, ventanaMs: QUINCE_MINUTOS },
};

export const PRIMERA_ESPERA_MS = 30 * 1000;
export const ESPERA_MAXIMA_MS = QUINCE_MINUTOS;
/** How often each process deletes the keys that count for nothing any more. */
const BARRIDO_MS = 60 * 1000;

/** A key counted against its limit. */
export interface Conteo {
  clave: string;
  limite: Limite;
}

/** A key's state after one more failure at `ahora`, and how long it must wait now (0 when it may go on). */
export function unFalloMas(
  previo: EstadoDeClave,
  ahora: number,
  limite: Limite,
): { estado: EstadoDeClave; esperaMs: number } {
  const vigente = previo.olvidarEn > ahora;
  const estado: EstadoDeClave = vigente
    ? { ...previo, fallos: previo.fallos + 1 }
    : { fallos: 1, desde: ahora, bloqueos: 0, hasta: 0, olvidarEn: 0 };
  let esperaMs = 0;
  if (estado.fallos > limite.maximo) {
    estado.bloqueos++;
    esperaMs = limite.tope
      ? estado.desde + limite.ventanaMs - ahora
      : Math.min(PRIMERA_ESPERA_MS * 2 ** (estado.bloqueos - 1), ESPERA_MAXIMA_MS);
    estado.hasta = ahora + esperaMs;
    // The next failure after this wait counts past the limit again.
    estado.fallos = limite.maximo;
  }
  // A whole window without failures after a wait forgets the key; a cap forgets it with its window.
  estado.olvidarEn = limite.tope
    ? estado.desde + limite.ventanaMs
    : (estado.hasta > 0 ? estado.hasta : estado.desde) + limite.ventanaMs;
  return { estado, esperaMs };
}

/**
 * Failures per key, kept in the database that every worker and instance shares, so that a limit holds
 * for the whole deployment. Past its limit a key waits (see `Limite`). Requests refused while waiting
 * do not count: they cost nothing, and an attacker who keeps trying could otherwise lock a user out for ever.
 */
export class RegistroDeFallos {
  private ultimoBarrido = 0;

  constructor(
    private readonly almacen: Almacen,
    private readonly ahora: () => number = Date.now,
  ) {}

  /** Milliseconds the longest wait among `claves` still lasts; 0 when none waits. */
  async espera(claves: readonly string[]): Promise<number> {
    const ahora = this.ahora();
    return Math.max(0, (await this.almacen.limites.esperaHasta(claves, ahora)) - ahora);
  }

  /**
   * Counts one failure on every key, in one transaction; the longest wait it starts (0 when none).
   * Keys are taken in one order, so that two processes counting the same keys never wait on each other.
   */
  async fallo(conteos: readonly Conteo[]): Promise<number> {
    const ahora = this.ahora();
    const orden = [...conteos].sort((a, b) => (a.clave < b.clave ? -1 : a.clave > b.clave ? 1 : 0));
    const esperaMs = await this.almacen.transaccion(async ({ limites }) => {
      const cuentas: { clave: string; estado: EstadoDeClave; esperaMs: number }[] = [];
      for (const { clave, limite } of orden) {
        cuentas.push({ clave, ...unFalloMas(await limites.tomar(clave), ahora, limite) });
      }
      const mayor = Math.max(0, ...cuentas.map((c) => c.esperaMs));
      // A try this failure makes wait is answered as refused, like the ones refused during the wait: it
      // counts only on the keys it makes wait, not on the others (the address, for one user's wait).
      for (const { clave, estado, esperaMs } of cuentas) {
        if (mayor === 0 || esperaMs > 0) await limites.guardar(clave, estado);
      }
      return mayor;
    });
    if (ahora - this.ultimoBarrido >= BARRIDO_MS) {
      this.ultimoBarrido = ahora;
      await this.almacen.limites.olvidarVencidas(ahora);
    }
    return esperaMs;
  }
}
