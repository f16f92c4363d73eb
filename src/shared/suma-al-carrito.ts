import { ColaOrdenada } from '../platform/cola-ordenada';
import type { APIService } from './api-service';
import type { ArticuloModel } from './articulo-model';
import { esFallo, type ResultadoModel } from './resultado-model';
import { leerNumero, mostrar } from './valores';

export type SumaHecha =
  | { tomada: true; total: number }
  /** `enCarrito`: what the cart still holds of the article. */
  | { tomada: false; fallo: ResultadoModel; enCarrito: number };

/** Sums keep their decimals without the noise of binary fractions (0.1 + 0.2 is 0.3). */
function sumar(a: number, b: number): number {
  return Math.round((a + b) * 1e6) / 1e6;
}

/**
 * Adds typed quantities to what the server cart holds of each article. The server takes a new total,
 * never a difference, so each total is worked out when its turn comes, from what the cart holds
 * after the changes before it: one that failed adds nothing to the next.
 */
export class SumaAlCarrito {
  private readonly cola = new ColaOrdenada();
  /** What the cart holds of each article, as last read or taken by the server. */
  private readonly enCarrito = new Map<string, number>();
  /** Changes of each article waiting or out. */
  private readonly pendientes = new Map<string, number>();

  constructor(private readonly api: APIService) {}

  /**
   * What a read of the catalogue reports the cart holds of an article. While a change of it is on
   * its way the read may be older than the change, so it is not taken.
   */
  conocer(articulo: ArticuloModel): void {
    const codigo = mostrar(articulo.cod_articulo);
    if ((this.pendientes.get(codigo) ?? 0) > 0) return;
    const cantidad = leerNumero(articulo.cant_carrito);
    this.enCarrito.set(codigo, Number.isFinite(cantidad) ? cantidad : 0);
  }

  /** What the cart holds of the article, as far as this screen knows. */
  cantidad(articulo: ArticuloModel): number {
    return this.enCarrito.get(mostrar(articulo.cod_articulo)) ?? 0;
  }

  /** Sends the article's new total, what the cart holds plus `suma`, with its price and discount. */
  sumar(articulo: ArticuloModel, suma: number): Promise<SumaHecha> {
    const codigo = mostrar(articulo.cod_articulo);
    this.pendientes.set(codigo, (this.pendientes.get(codigo) ?? 0) + 1);
    return this.cola.run(async () => {
      const total = sumar(this.enCarrito.get(codigo) ?? 0, suma);
      const respuesta = await this.api.ModificarCarrito({
        cod_articulo: articulo.cod_articulo,
        precio_vta: articulo.precio_vta_num,
        cantidad: total,
        mone: articulo.mone,
        dto: articulo.dto,
      });
      this.pendientes.set(codigo, (this.pendientes.get(codigo) ?? 1) - 1);
      if (esFallo(respuesta))
        return { tomada: false, fallo: respuesta, enCarrito: this.enCarrito.get(codigo) ?? 0 };
      this.enCarrito.set(codigo, total);
      return { tomada: true, total };
    });
  }
}
