import { signal, type Signal } from '@angular/core';
import type { Alertas } from '../platform/ports';
import type { APIService, CambioSegunCarrito, ItemCarrito } from './api-service';
import { avisoDe } from './aviso';
import { CantidadesEnCarrito } from './cantidades-en-carrito';
import { mostrarTecleable } from './numero-tecleado';
import { esFallo } from './resultado-model';
import {
  cantidadDeBotones,
  leerCantidad,
  TITULO_VALIDAR,
  type CampoTecleado,
  type Tecleado,
} from './validar-articulo';
import { leerNumero, mostrar, type Valor } from './valores';

/** How a change of one article's quantity ended. */
export interface FinDelCambio {
  tomada: boolean;
  /** The quantity the screen must show again: the cart did not take the change. */
  volverA?: Valor;
}

/**
 * The quantity changes of one screen of the server cart (the article list, the cart, any screen that
 * sets an article's total). It keeps what the user types into each article's fields until the screen
 * takes it, by article code, so that a new page or a reload of the same rows loses nothing typed; it
 * sends each change through the client's ordered cart changes, shows a change the server did not take,
 * and tells what the field must go back to.
 */
export class CambiosDeCarrito {
  private readonly tecleos = signal<ReadonlyMap<string, Tecleado>>(new Map());
  /** Typed text by article code. */
  readonly tecleado = this.tecleos.asReadonly();
  /** Articles (by code) whose quantity change is out, with the latest total asked for. */
  readonly enCamino: Signal<ReadonlyMap<string, Valor>>;
  private readonly enCarrito = new CantidadesEnCarrito();
  private readonly enviadas = new Map<string, number>();
  /** The quantity text last confirmed with Enter, by article code, until something else is typed. */
  private readonly confirmados = new Map<string, string>();

  constructor(
    private readonly api: APIService,
    private readonly alertas: Alertas,
  ) {
    this.enCamino = api.enCamino;
  }

  escribir(codigo: string, campo: CampoTecleado, texto: string): void {
    if (campo === 'cantidad') this.confirmados.delete(codigo);
    this.tecleos.update((mapa) => new Map(mapa).set(codigo, { ...mapa.get(codigo), [campo]: texto }));
  }

  /** The typed text of one field, or undefined when nothing is typed there. */
  texto(codigo: string, campo: CampoTecleado): string | undefined {
    return this.tecleos().get(codigo)?.[campo];
  }

  /** The screen took what was typed into these fields: they show the row's values again. */
  tomar(codigo: string, campos: readonly CampoTecleado[]): void {
    const actual = this.tecleos().get(codigo);
    if (!actual || !campos.some((c) => c in actual)) return;
    const resto = Object.fromEntries(
      Object.entries(actual).filter(([c]) => !campos.includes(c as CampoTecleado)),
    );
    this.tecleos.update((mapa) => {
      const nuevo = new Map(mapa);
      if (Object.keys(resto).length === 0) nuevo.delete(codigo);
      else nuevo.set(codigo, resto);
      return nuevo;
    });
  }

  /**
   * Plus or minus on an article whose row holds `enFila`: the new quantity, from the typed one or
   * the row's (an emptied field counts as 0), is written as if typed, so that the change reads it
   * with the other fields. A quantity that cannot be read is refused with its alert. Gives whether
   * there is a change to send.
   */
  pulsar(codigo: string, enFila: Valor, paso: (cantidad: number) => number): boolean {
    const base = cantidadDeBotones(this.texto(codigo, 'cantidad'), enFila);
    if (!base.ok) {
      this.alertas.standard(TITULO_VALIDAR, base.motivo);
      return false;
    }
    this.escribir(codigo, 'cantidad', mostrarTecleable(paso(base.valor)));
    return true;
  }

  /** Enter in the quantity field: whether to send (an emptied field sends nothing). */
  alConfirmar(codigo: string): boolean {
    const texto = this.texto(codigo, 'cantidad');
    if (texto !== undefined) this.confirmados.set(codigo, texto);
    return texto?.trim() !== '';
  }

  /**
   * Leaving the quantity field: what was typed is sent as Enter does ("enviar"), unless it is the
   * quantity last sent from here (or, before any, what the row holds): then it is only taken, and
   * that number comes back. Nothing typed, an emptied field, or the text Enter already dealt with
   * (its alert, when refused, is on screen: the alert takes the focus) is left as it is (undefined).
   */
  alDejar(codigo: string, enFila: Valor): 'enviar' | number | undefined {
    const texto = this.texto(codigo, 'cantidad');
    if (texto === undefined || texto.trim() === '') return undefined;
    if (this.confirmados.get(codigo) === texto) return undefined;
    const lectura = leerCantidad(texto, enFila);
    const enviada = this.enviadas.get(codigo) ?? leerNumero(enFila);
    if (!lectura.ok || lectura.valor !== enviada) return 'enviar';
    this.tomar(codigo, ['cantidad']);
    return lectura.valor;
  }

  /**
   * Sends the article's new total. `antes` is the quantity the screen showed before this change. A
   * change the server did not take is shown here, and the end tells what the field goes back to.
   */
  async enviar(item: ItemCarrito & { cantidad: number }, antes: Valor): Promise<FinDelCambio> {
    const codigo = mostrar(item.cod_articulo);
    this.enviadas.set(codigo, item.cantidad);
    const envio = this.enCarrito.enviar(codigo, antes);
    const respuesta = await this.api.ModificarCarrito(item);
    const tomada = !esFallo(respuesta);
    const volverA = this.enCarrito.responder(codigo, envio, item.cantidad, tomada);
    if (!tomada) this.alertas.fallo(avisoDe(respuesta));
    if (volverA !== undefined) this.enviadas.delete(codigo);
    return volverA === undefined ? { tomada } : { tomada, volverA };
  }

  /**
   * Sends the article's new total worked out from what the cart holds when the change's turn
   * comes; a change the server did not take, or a cart that could not be read, is shown here.
   */
  async enviarSegunCarrito(
    item: Omit<ItemCarrito, 'cantidad'>,
    total: (enCarrito: number) => number,
  ): Promise<CambioSegunCarrito> {
    const fin = await this.api.ModificarCarritoSegun(item, total);
    if (!fin.tomado) this.alertas.fallo(avisoDe(fin.fallo));
    return fin;
  }
}

/**
 * Rows as a screen shows them right after a reply that may not hold the changes still out: each
 * article on the way gets the total asked for in place of what the server reported.
 */
export function conCantidadesEnCamino<T extends { cod_articulo: Valor }>(
  filas: readonly T[],
  enCamino: ReadonlyMap<string, Valor>,
  campo: keyof T & string,
  rehacer: (fila: T, cambios: Partial<T>) => T,
): T[] {
  if (enCamino.size === 0) return [...filas];
  return filas.map((fila) => {
    const pedida = enCamino.get(mostrar(fila.cod_articulo));
    return pedida === undefined ? fila : rehacer(fila, { [campo]: pedida } as Partial<T>);
  });
}
