/** The work was refused because too many callers were already waiting for a place. */
export class ColaLlena extends Error {
  constructor() {
    super('Demasiadas comprobaciones de credenciales en espera.');
  }
}

/**
 * Lets at most `simultaneos` tasks run at once and at most `enEspera` wait for a place; beyond that a task
 * is refused at once. scrypt runs on the thread pool that also reads the app's files: bounding it keeps
 * the pool free for them while a flood of wrong passwords arrives.
 */
export class CupoDeTareas {
  private enCurso = 0;
  private readonly cola: (() => void)[] = [];

  constructor(
    private readonly simultaneos: number,
    private readonly enEspera: number,
  ) {}

  async ejecutar<T>(tarea: () => Promise<T>): Promise<T> {
    if (this.enCurso >= this.simultaneos) {
      if (this.cola.length >= this.enEspera) throw new ColaLlena();
      await new Promise<void>((resolve) => this.cola.push(resolve));
    } else {
      this.enCurso++;
    }
    try {
      return await tarea();
    } finally {
      // The place passes straight to the next waiting task, so the count of running tasks stays right.
      const siguiente = this.cola.shift();
      if (siguiente) siguiente();
      else this.enCurso--;
    }
  }
}
