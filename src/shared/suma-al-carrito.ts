import type { ItemCarrito } from './api-service';
import type { ArticuloModel } from './articulo-model';
import type { CambiosDeCarrito } from './cambios-de-carrito';
import { leerNumero, mostrar } from './valores';

export type SumaHecha =
  | { tomada: true; total: number }
  /** `enCarrito`: what the cart still holds of the article, as far as this screen knows. */
  | { tomada: false; enCarrito: number };

/** Sums keep their decimals without the noise of binary fractions (0.1 + 0.2 is 0.3). */
function sumar(a: number, b: number): number {
  return Math.round((a + b) * 1e6) / 1e6;
}

/**
 * Adds typed quantities to what the server cart holds of each article, through the screen's cart
 * changes (which show a failure). The server takes a new total, never a difference, so each total
 * is worked out from the cart read in the change's own turn, after every change issued before it:
 * one that failed adds nothing to the next, and a quantity set meanwhile on another screen or
 * phone is the one added to.
 */
export class SumaAlCarrito {
  /** What the cart holds of each article, as last read or taken by the server. */
  private readonly enCarrito = new Map<string, number>();
  /** Changes of each article waiting or out. */
  private readonly pendientes = new Map<string, number>();

  constructor(private readonly cambios: CambiosDeCarrito) {}

  /**
   * What a read of the catalogue reports the cart holds of an article. While a change of it is on
   * its way the read may be older than the change, so it is not taken.
   */
  conocer(articulo: Readonly<ArticuloModel>): void {
    const codigo = mostrar(articulo.cod_articulo);
    if ((this.pendientes.get(codigo) ?? 0) > 0) return;
    const cantidad = leerNumero(articulo.cant_carrito);
    this.enCarrito.set(codigo, Number.isFinite(cantidad) ? cantidad : 0);
  }

  /** What the cart holds of the article, as far as this screen knows. */
  cantidad(articulo: Readonly<ArticuloModel>): number {
    return this.enCarrito.get(mostrar(articulo.cod_articulo)) ?? 0;
  }

  /** Sends the article's new total, what the cart holds plus `suma`, with the item's price and discount. */
  async sumar(item: Omit<ItemCarrito, 'cantidad'>, suma: number): Promise<SumaHecha> {
    const codigo = mostrar(item.cod_articulo);
    this.pendientes.set(codigo, (this.pendientes.get(codigo) ?? 0) + 1);
    const fin = await this.cambios.enviarSegunCarrito(item, (antes) => sumar(antes, suma));
    this.pendientes.set(codigo, (this.pendientes.get(codigo) ?? 1) - 1);
    if (fin.tomado) this.enCarrito.set(codigo, fin.total);
    else if (fin.antes !== undefined) this.enCarrito.set(codigo, fin.antes);
    return fin.tomado
      ? { tomada: true, total: fin.total }
      : { tomada: false, enCarrito: this.enCarrito.get(codigo) ?? 0 };
  }
}
