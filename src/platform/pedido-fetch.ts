import type { RespuestaHttp } from './ports';

function leerJson(texto: string): unknown {
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * One request over fetch with a time-out of its own, its body read as JSON. Failure texts are
 * Spanish and never carry the address nor the body: either may hold the password.
 */
export async function pedirPorFetch(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  tiempoMaximoMs: number,
): Promise<RespuestaHttp> {
  const control = new AbortController();
  const reloj = setTimeout(() => control.abort(), tiempoMaximoMs);
  try {
    const respuesta = await fetchFn(url, { ...init, signal: control.signal });
    if (respuesta.status < 200 || respuesta.status > 299) {
      // A refusal may say why in its body (an inactive user): the reader of the reply decides.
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
