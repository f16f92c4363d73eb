import { LectorCodigos, type LecturaCodigo } from './ports';

/**
 * The adapter's code, and what it loads, is fetched at the first reading only: nothing of it is in
 * the app's start.
 */
export class LectorCodigosDiferido extends LectorCodigos {
  private lector?: Promise<LectorCodigos | undefined>;

  constructor(private readonly cargar: () => Promise<LectorCodigos>) {
    super();
  }

  async leer(): Promise<LecturaCodigo> {
    this.lector ??= this.cargar().catch(() => undefined);
    const lector = await this.lector;
    // Fetched again at the next try: the network may be back.
    if (!lector) this.lector = undefined;
    return lector ? lector.leer() : { ok: false, motivo: 'sin-lector' };
  }

  detener(): void {
    void this.lector?.then((l) => l?.detener());
  }
}
