import { ERROR_INESPERADO } from './api-service';
import { ResultadoModel } from './resultado-model';

/** How long typing must pause before a search is sent. */
export const PAUSA_TECLEO_MS = 250;

/** What one step of a request ends with: its reply, or nothing because a newer request superseded it. */
export type Respuesta<T> = { vigente: true; valor: T } | { vigente: false };

/** One request of an `UltimaRespuesta`, asked in one or more steps (a list, then its totals). */
export class Solicitud<F> {
  constructor(
    private readonly duenio: UltimaRespuesta<F>,
    private readonly numero: number,
  ) {}

  /** Whether no newer request has started, and nothing was discarded, since this one began. */
  get vigente(): boolean {
    return this.duenio.esVigente(this.numero);
  }

  /**
   * Runs one step. Superseded before it starts (while typing had not paused yet, say), the step
   * is not even sent; superseded while out, its reply is dropped. A step that throws completes
   * with the owner's failure value instead.
   */
  async pedir<T>(pedido: () => Promise<T>, { pausa = false } = {}): Promise<Respuesta<T | F>> {
    if (pausa) await this.duenio.pausar();
    if (!this.vigente) return { vigente: false };
    let valor: T | F;
    try {
      valor = await pedido();
    } catch (error) {
      valor = this.duenio.fallo(error);
    }
    return this.vigente ? { vigente: true, valor } : { vigente: false };
  }
}

/**
 * Only the latest request counts: replies to older ones, arriving late and in any order, are
 * dropped, so that what a screen shows always belongs to what the user asked last.
 */
export class UltimaRespuesta<F> {
  private ultimo = 0;

  constructor(private readonly opciones: { siFalla: (error: unknown) => F; pausaMs?: number }) {}

  /** Starts a request: every earlier one becomes stale. */
  nuevo(): Solicitud<F> {
    return new Solicitud(this, ++this.ultimo);
  }

  /** Every request in course becomes stale (the screen is left, the search text emptied). */
  descartar(): void {
    this.ultimo++;
  }

  esVigente(numero: number): boolean {
    return numero === this.ultimo;
  }

  pausar(): Promise<void> {
    return new Promise((r) => setTimeout(r, this.opciones.pausaMs ?? PAUSA_TECLEO_MS));
  }

  fallo(error: unknown): F {
    return this.opciones.siFalla(error);
  }
}

/**
 * Server queries of which only the latest counts. The client never rejects; should a call throw
 * all the same, the screen gets a failure to show rather than an error.
 */
export function ultimaConsulta(pausaMs?: number): UltimaRespuesta<ResultadoModel> {
  return new UltimaRespuesta({
    pausaMs,
    siFalla: () => ResultadoModel.fallo(ERROR_INESPERADO, 'Oops ocurrio un error'),
  });
}
