// What the probes leave on the page's window for the benchmark to read.
interface Window {
  __primerBoton?: number;
  /** Time stamps of the taps. */
  __toques: number[];
  /** Requests to the order server: when each left and when its reply had arrived. */
  __pedidos: { url: string; sale: number; llega: number }[];
  __dibujada?: number;
  __completa?: number;
  /** When the screen measured was put in the page. */
  __puesta?: number;
  /** When rows first reached the bottom of the screen. */
  __pantallaLlena?: number;
  /** Long tasks seen, and when a screen's entering transition ended. */
  __largas: PerformanceEntry[];
  __entrada?: number;
  __toqueDestacados?: number;
}
