import type { HttpGet, RespuestaHttp } from './ports';

const TIEMPO_MAXIMO_MS = 30_000;

function leerJson(texto: string): unknown {
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * HTTP GET over fetch with a time-out of its own. Failure texts are Spanish and never carry the
 * address: its query holds the password.
 */
export class FetchHttpGet implements HttpGet {
  constructor(
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly tiempoMaximoMs = TIEMPO_MAXIMO_MS,
  ) {}

  async get(url: string): Promise<RespuestaHttp> {
    const control = new AbortController();
    const reloj = setTimeout(() => control.abort(), this.tiempoMaximoMs);
    try {
      const respuesta = await this.fetchFn(url, { method: 'GET', signal: control.signal });
      if (respuesta.status < 200 || respuesta.status > 299) {
        const description = `El servidor respondió con el estado ${respuesta.status}.`;
        const body = leerJson(await respuesta.text().catch(() => ''));
        return body === undefined ? { ok: false, description } : { ok: false, description, body };
      }
      const texto = await respuesta.text();
      if (texto.trim() === '') return { ok: true, body: undefined };
      const body = leerJson(texto);
      if (body === undefined) return { ok: false, description: 'La respuesta del servidor no se pudo leer.' };
      return { ok: true, body };
    } catch {
      return control.signal.aborted
        ? { ok: false, description: 'El servidor no respondió a tiempo. Intente nuevamente.' }
        : { ok: false, description: 'No se pudo conectar con el servidor. Verifique su conexión.' };
    } finally {
      clearTimeout(reloj);
    }
  }
}
