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
 * What the server cart holds of each card or line whose quantity the user is changing, so that a
 * change the server did not take puts the field back. Quick taps send several changes whose replies
 * may arrive in any order: the field goes back only once none is still out and the latest one
 * failed, and then to the quantity of the latest change the server took.
 */
export class CantidadesEnCarrito<T extends object> {
  private readonly seguidos = new WeakMap<T, Seguimiento>();

  /** Called before the screen changes a quantity: what the cart holds until the server takes another. */
  recordar(item: T, enCarrito: Valor): void {
    if (this.seguidos.has(item)) return;
    this.seguidos.set(item, { enCarrito, enviados: 0, enVuelo: 0, tomado: 0, ultimoFallo: false });
  }

  /** A change leaves for the server; its number tells its answer apart from the others. */
  enviar(item: T, cantidad: Valor): number {
    this.recordar(item, cantidad);
    const s = this.seguidos.get(item)!;
    s.enVuelo++;
    return ++s.enviados;
  }

  /**
   * The server answered change `envio`, which carried `cantidad`. Gives the quantity the field must
   * show again, or undefined when the field stays as it is.
   */
  responder(item: T, envio: number, cantidad: Valor, tomada: boolean): Valor | undefined {
    const s = this.seguidos.get(item);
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
