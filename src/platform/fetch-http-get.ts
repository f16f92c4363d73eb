import { pedirPorFetch } from './pedido-fetch';
import type { HttpGet, RespuestaHttp } from './ports';

const TIEMPO_MAXIMO_MS = 30_000;

/**
 * HTTP GET over fetch with a time-out of its own. Failure texts are Spanish and never carry the
 * address: its query holds the password.
 */
export class FetchHttpGet implements HttpGet {
  constructor(
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly tiempoMaximoMs = TIEMPO_MAXIMO_MS,
  ) {}

  get(url: string): Promise<RespuestaHttp> {
    return pedirPorFetch(this.fetchFn, url, { method: 'GET' }, this.tiempoMaximoMs);
  }
}
