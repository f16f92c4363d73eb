/** At most this many keys in one statement; a larger batch is read in several at once. */
const MAXIMO_POR_LOTE = 64;

/**
 * Reads asked for by the requests of one turn of the event loop, joined into one statement per batch:
 * under load many requests check their credentials in the same turn, and each read asked after a
 * request arrived still sees what was committed before it.
 */
export class LecturaEnLotes<V> {
  private pendientes = new Map<
    number,
    { listo: (v: V | undefined) => void; fallo: (e: unknown) => void }[]
  >();

  constructor(private readonly leer: (claves: number[]) => Promise<Map<number, V>>) {}

  obtener(clave: number): Promise<V | undefined> {
    return new Promise((listo, fallo) => {
      if (this.pendientes.size === 0) setImmediate(() => void this.vaciar());
      const esperan = this.pendientes.get(clave) ?? [];
      esperan.push({ listo, fallo });
      this.pendientes.set(clave, esperan);
    });
  }

  private async vaciar(): Promise<void> {
    const lote = this.pendientes;
    this.pendientes = new Map();
    const claves = [...lote.keys()];
    const partes = Array.from({ length: Math.ceil(claves.length / MAXIMO_POR_LOTE) }, (_, i) =>
      claves.slice(i * MAXIMO_POR_LOTE, (i + 1) * MAXIMO_POR_LOTE),
    );
    await Promise.all(
      partes.map(async (parte) => {
        try {
          const filas = await this.leer(parte);
          for (const clave of parte) for (const { listo } of lote.get(clave) ?? []) listo(filas.get(clave));
        } catch (e) {
          for (const clave of parte) for (const { fallo } of lote.get(clave) ?? []) fallo(e);
        }
      }),
    );
  }
}
