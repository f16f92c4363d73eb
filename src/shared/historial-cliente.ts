import { computed, signal } from '@angular/core';
import type { HttpGet } from '../platform/ports';
import { credencialesDe, direccion } from './direccion';
import { HistorialModel } from './historial-model';
import { leerLista, type Lista } from './respuesta';
import { esFallo } from './resultado-model';
import type { StorageService } from './storage-service';
import { leerNumero, mostrar } from './valores';

interface Cargado {
  /** Whose history it is: the credentials and the customer it was asked for. */
  clave: string;
  filas: readonly HistorialModel[];
}

/** "Últ.: 3 u. a $ 150.5 el 12/12/2026": the latest order's quantity, price and date of the article. */
export function textoUltimaCompra(h: HistorialModel, mone: string): string {
  return `Últ.: ${mostrar(h.cantidad)} u. a ${mone} ${mostrar(h.precio_vta)} el ${mostrar(h.fecha)}`;
}

/**
 * The articles a customer usually buys: those of two orders or more of the last year, or, for a
 * customer with a single order, that order's articles.
 */
export function habituales(filas: readonly HistorialModel[]): HistorialModel[] {
  const repetidos = filas.filter((f) => leerNumero(f.pedidos) >= 2);
  return repetidos.length > 0 ? repetidos : [...filas];
}

/**
 * The purchase history of the customer of the order being taken, when the order server offers it
 * (`historial_cliente`). It is asked once per customer and kept while that customer's order is taken;
 * a server without it is never asked.
 */
export class HistorialCliente {
  private readonly cargado = signal<Cargado | undefined>(undefined);
  /** The ask on its way, with whose history it is. */
  private pedida?: { clave: string; lista: Promise<Lista<HistorialModel>> };

  /** The history of the current customer, newest asked; empty while none is known. */
  readonly filas = computed(() => {
    const c = this.cargado();
    return c !== undefined && c.clave === this.claveActual() ? c.filas : [];
  });
  readonly porArticulo = computed(
    () => new Map(this.filas().map((f) => [mostrar(f.cod_articulo), f] as const)),
  );
  /** "Últ.:" goes on the article rows once an order is open for a customer with history. */
  readonly enRenglones = computed(() => this.store.registro().pedi_nro !== 0 && this.filas().length > 0);

  constructor(
    private readonly http: HttpGet,
    private readonly store: StorageService,
  ) {}

  /** The text of the article's latest purchase, or "" when there is none to show. */
  ultimaCompra(codigo: unknown): string {
    if (!this.enRenglones()) return '';
    const h = this.porArticulo().get(mostrar(codigo));
    return h ? textoUltimaCompra(h, this.store.registro().mone) : '';
  }

  /**
   * The current customer's history: the one known, the ask on its way, or a new ask. A reply that
   * comes after the customer changed is not kept; a failure is given back for the screen to show.
   */
  cargar(): Promise<Lista<HistorialModel>> {
    const clave = this.claveActual();
    if (clave === '') return Promise.resolve([]);
    const c = this.cargado();
    if (c?.clave === clave) return Promise.resolve([...c.filas]);
    if (this.pedida?.clave === clave) return this.pedida.lista;
    const lista = this.ConsultarHistorialCliente(this.store.storageApp.pedi_num_cliente).then((l) => {
      if (this.pedida?.clave === clave) this.pedida = undefined;
      if (!esFallo(l) && clave === this.claveActual()) this.cargado.set({ clave, filas: l });
      return l;
    });
    this.pedida = { clave, lista };
    return lista;
  }

  /** Forgets what was read: a confirmed order changes the history. */
  olvidar(): void {
    this.cargado.set(undefined);
    this.pedida = undefined;
  }

  ConsultarHistorialCliente(cliente: string): Promise<Lista<HistorialModel>> {
    const r = this.store.storageApp;
    if (!r.historial_cliente || cliente === '') return Promise.resolve([]);
    return this.http
      .get(
        direccion(this.store.API_ENDPOINT_APP, '/consultar_historial_cliente.php', [
          ...credencialesDe(r),
          ['cliente', cliente],
        ]),
      )
      .then((respuesta) => leerLista(respuesta, (f) => HistorialModel.fromJson(f)));
  }

  private claveActual(): string {
    const r = this.store.registro();
    if (!r.historial_cliente || r.pedi_num_cliente === '') return '';
    return JSON.stringify([r.cuenta, r.usuario, r.pedi_num_cliente]);
  }
}
