/** Runs asynchronous operations strictly one after another, in the order they were issued. */
export class ColaOrdenada {
  private ultima: Promise<unknown> = Promise.resolve();
  private enCurso = 0;

  run<T>(operacion: () => Promise<T>): Promise<T> {
    this.enCurso++;
    const resultado = this.ultima.then(operacion, operacion);
    this.ultima = resultado
      .catch(() => undefined)
      .then(() => {
        this.enCurso--;
      });
    return resultado;
  }

  /**
   * Runs `operacion` once every operation issued so far has ended (at once when none is out),
   * without holding later ones back.
   */
  tras<T>(operacion: () => Promise<T>): Promise<T> {
    return this.enCurso === 0 ? operacion() : this.ultima.then(operacion);
  }
}
