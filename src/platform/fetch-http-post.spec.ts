/*
 * Checks FetchHttpPost against fake fetch functions, so no request leaves the test. The first test
 * follows a good order out and its reply back; the table then runs three failures through the same
 * call and expects a fixed text for each.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpPost } from './fetch-http-post';

describe('the POST of a whole order', () => {
  it('sends the body as JSON and reads the reply', async () => {
    const pedidos: { url: string; init: RequestInit | undefined }[] = [];
    // Keeps what it was called with, so that the address and the request can be checked after the
    // reply.
    const http = new FetchHttpPost(async (url, init) => {
      pedidos.push({ url: String(url), init });
      return new Response('[{"tipo":"P","pedi_nro":"5001"}]', { status: 200 });
    });
    expect(await http.post('https://x/api/enviar_pedido.php', { pass: 'Clave-9', lineas: [] })).toEqual({
      ok: true,
      body: [{ tipo: 'P', pedi_nro: '5001' }],
    });
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]!.url).toBe('https://x/api/enviar_pedido.php');
    // A partial match, because the request also carries the abort signal.
    expect(pedidos[0]!.init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"pass":"Clave-9","lineas":[]}',
    });
  });

  // Each row gives a name, a fetch that fails in its own way, and the text expected. The first
  // one's error message quotes the password on purpose.
  it.each<[string, typeof fetch, string]>([
    [
      'no network',
      () => Promise.reject(new TypeError('failed: {"pass":"Clave-9"}')),
      'No se pudo conectar con el servidor. Verifique su conexión.',
    ],
    [
      'a status outside 2xx',
      async () => new Response('', { status: 503 }),
      'El servidor respondió con el estado 503.',
    ],
    [
      'a broken body',
      async () => new Response('[{"tipo":', { status: 200 }),
      'La respuesta del servidor no se pudo leer.',
    ],
  ])('%s is a transport failure that quotes neither address nor body', async (_caso, fetchFn, texto) => {
    const r = await new FetchHttpPost(fetchFn).post('https://x/api/enviar_pedido.php', { pass: 'Clave-9' });
    expect(r).toEqual({ ok: false, description: texto });
    // Searches the whole result as text, so a leak in any field is caught.
    expect(JSON.stringify(r)).not.toMatch(/Clave-9|https?:/);
  });
});
