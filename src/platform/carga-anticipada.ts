/**
 * A screen's first request, started by the stack at the tap that opens the screen, while the
 * screen's code is still being fetched. It is handed to the one screen instance that the push
 * shows, under the input `primeraCarga`, and is taken once: a later reload asks again.
 */
export class CargaAnticipada<T> {
  constructor(private pendiente: Promise<T> | undefined) {}

  tomar(): Promise<T> | undefined {
    const pedido = this.pendiente;
    this.pendiente = undefined;
    return pedido;
  }
}

/** The request started at the tap when there is one still to take, a new one otherwise. */
export function primeraVez<T>(carga: CargaAnticipada<T> | undefined, pedir: () => Promise<T>): Promise<T> {
  return carga?.tomar() ?? pedir();
}
