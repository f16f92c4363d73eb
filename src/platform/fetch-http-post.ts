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

  async post(url: string, cuerpo: unknown): Promise<RespuestaHttp> {
    const control = new AbortController();
    const reloj = setTimeout(() => control.abort(), this.tiempoMaximoMs);
    try {
      const respuesta = await this.fetchFn(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(cuerpo),
        signal: control.signal,
      });
      if (respuesta.status < 200 || respuesta.status > 299) {
        return { ok: false, description: `El servidor respondió con el estado ${respuesta.status}.` };
      }
      const texto = await respuesta.text();
      if (texto.trim() === '') return { ok: true, body: undefined };
      try {
        return { ok: true, body: JSON.parse(texto) as unknown };
      } catch {
        return { ok: false, description: 'La respuesta del servidor no se pudo leer.' };
      }
    } catch {
      return control.signal.aborted
        ? { ok: false, description: 'El servidor no respondió a tiempo. Intente nuevamente.' }
        : { ok: false, description: 'No se pudo conectar con el servidor. Verifique su conexión.' };
    } finally {
      clearTimeout(reloj);
    }
  }
}
