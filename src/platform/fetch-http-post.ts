import { pedirPorFetch } from './pedido-fetch';
import type { HttpPost, RespuestaHttp } from './ports';

const TIEMPO_MAXIMO_MS = 30_000;

/**
 * HTTP POST of a JSON body over fetch (on the phone, fetch goes through the native HTTP stack). The
 * body carries the password: failure texts never quote the address or the body.
 */
export class FetchHttpPost implements HttpPost {
  constructor(
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly tiempoMaximoMs = TIEMPO_MAXIMO_MS,
  ) {}

  post(url: string, cuerpo: unknown): Promise<RespuestaHttp> {
    const init = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(cuerpo),
    };
    return pedirPorFetch(this.fetchFn, url, init, this.tiempoMaximoMs);
  }
}
