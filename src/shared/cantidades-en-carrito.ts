import type { Valor } from './valores';

interface Seguimiento {
  /** The quantity the server cart holds, as last loaded or taken by the server. */
  enCarrito: Valor;
  enviados: number;
  enVuelo: number;
  tomado: number;
  ultimoFallo: boolean;
}

/**
 * What the server cart holds of each article (by its code) whose quantity the user is changing, so
 * that a change the server did not take puts the field back. Quick taps send several changes whose
 * replies may arrive in any order: the field goes back only once none is still out and the latest
 * one failed, and then to the quantity of the latest change the server took.
 */
export class CantidadesEnCarrito {
  private readonly seguidos = new Map<string, Seguimiento>();

  /**
   * A change of `codigo` leaves for the server; `enCarrito` is what the screen showed before it,
   * which the cart holds when no other change is out. Its number tells its answer apart.
   */
  enviar(codigo: string, enCarrito: Valor): number {
    let s = this.seguidos.get(codigo);
    if (!s) {
      s = { enCarrito, enviados: 0, enVuelo: 0, tomado: 0, ultimoFallo: false };
      this.seguidos.set(codigo, s);
    }
    // Nothing out: the next change starts again from what the screen shows.
    if (s.enVuelo === 0) s.enCarrito = enCarrito;
    s.enVuelo++;
    return ++s.enviados;
  }

  /**
   * The server answered change `envio`, which carried `cantidad`. Gives the quantity the field must
   * show again, or undefined when the field stays as it is.
   */
  responder(codigo: string, envio: number, cantidad: Valor, tomada: boolean): Valor | undefined {
    const s = this.seguidos.get(codigo);
    if (!s) return undefined;
    s.enVuelo--;
    if (tomada && envio > s.tomado) {
      s.tomado = envio;
      s.enCarrito = cantidad;
    }
    if (envio === s.enviados) s.ultimoFallo = !tomada;
    return s.enVuelo === 0 && s.ultimoFallo ? s.enCarrito : undefined;
  }
}
