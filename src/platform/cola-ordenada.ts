/** Runs asynchronous operations strictly one after another, in the order they were issued. */
export class ColaOrdenada {
  private ultima: Promise<unknown> = Promise.resolve();

  run<T>(operacion: () => Promise<T>): Promise<T> {
    const resultado = this.ultima.then(operacion, operacion);
    this.ultima = resultado.catch(() => undefined);
    return resultado;
  }
}
