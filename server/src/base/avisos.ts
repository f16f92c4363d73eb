/** Ten minutes: a refusal that goes on is said again now and then, not on every request. */
const SILENCIO_MS = 10 * 60 * 1000;

/**
 * Says each distinct line once, then keeps quiet about it for a while: a database that refuses writes
 * would otherwise write one line per request, and once per worker.
 */
export class AvisosSinRepetir {
  private readonly dichos = new Map<string, number>();

  constructor(
    private readonly escribir: (linea: string) => void = (linea) => console.error(linea),
    private readonly ahora: () => number = Date.now,
  ) {}

  avisar(linea: string): void {
    const ahora = this.ahora();
    const dicho = this.dichos.get(linea);
    if (dicho !== undefined && ahora - dicho < SILENCIO_MS) return;
    this.dichos.set(linea, ahora);
    this.escribir(linea);
  }
}
