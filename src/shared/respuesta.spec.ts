import fc from 'fast-check';
import { FetchHttpGet } from '../platform/fetch-http-get';
import { crearStore } from '../testing/entorno';
import { APIService } from './api-service';
import { ResultadoModel, esFallo } from './resultado-model';
import { ResumenModel } from './resumen-model';

/** A fetch that answers every address with one status and raw body. */
function fetchFijo(status: number, cuerpo: string): typeof fetch {
  return async () => new Response(cuerpo, { status });
}

async function cliente(status: number, cuerpo: string) {
  const http = new FetchHttpGet(fetchFijo(status, cuerpo));
  const { store } = await crearStore({ cuenta: '1', usuario: 'u', pass: 'p', pedi_nro: 1 }, http);
  return new APIService(http, store);
}

const FALLO_500 = ResultadoModel.fallo(
  'El servidor respondió con el estado 500.',
  'Oops error en el vínculo',
);
const FALLO_JSON = ResultadoModel.fallo(
  'La respuesta del servidor no se pudo leer.',
  'Oops error en el vínculo',
);
const ERROR_INESPERADO = ResultadoModel.fallo(
  'Error inesperado, por favor intente nuevamente.',
  'Oops ocurrio un error',
);

describe('reading a reply into each kind of result', () => {
  const casos: [string, number, string][] = [
    ['empty body', 200, ''],
    ['null', 200, 'null'],
    ['[]', 200, '[]'],
    ['a non-array', 200, '{"cant_total":5}'],
    ['HTTP 500 with a JSON body', 500, '[{"cant_total":5,"estado":"P","existe":3}]'],
    ['invalid JSON', 200, '[{"cant_total":'],
    ['a non-object element', 200, '[7]'],
  ];

  it.each(casos)('%s', async (caso, status, cuerpo) => {
    const api = await cliente(status, cuerpo);
    const fallo = caso === 'invalid JSON' ? FALLO_JSON : status === 500 ? FALLO_500 : undefined;
    const noObjeto = caso === 'a non-object element';

    // The one row at its defaults is the page's last, the pagination row: no article, counters 0.
    expect(await api.ConsultarArticulos('', '', '', 'N', '', 0)).toEqual(
      fallo ?? (noObjeto ? { articulos: [], pagina: 0, total_paginas: 0 } : { articulos: [] }),
    );
    expect(await api.ConsultarResumenCarrito()).toEqual(fallo ?? ResumenModel.New());
    expect(await api.VerificarExistencia()).toEqual(fallo ?? 0);
    expect(await api.SyncConfirmarPedidos(1)).toEqual(fallo ?? (caso === '[]' ? undefined : {}));
    expect(await api.EliminarItemCarrito(3, 'A1')).toEqual(fallo ?? 1);
    expect(await api.SyncPediCabe(await api.ConsultarPediCabe())).toEqual(
      fallo ?? (noObjeto ? ResultadoModel.fallo('', 'Lo sentimos...') : ERROR_INESPERADO),
    );
  });

  it('the failure text never contains the address or the password', async () => {
    const http = new FetchHttpGet(() => Promise.reject(new TypeError('fetch failed for https://x/?pass=p')));
    const { store } = await crearStore({ cuenta: '1', usuario: 'u', pass: 'Clave-9' }, http);
    const resultado = await new APIService(http, store).ConsultarPedidos();
    expect(resultado).toEqual(
      ResultadoModel.fallo(
        'No se pudo conectar con el servidor. Verifique su conexión.',
        'Oops error en el vínculo',
      ),
    );
    expect(JSON.stringify(resultado)).not.toMatch(/Clave-9|https?:/);
  });

  it('a reply that never comes ends in a time-out failure', async () => {
    const colgado: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('abort'))),
      );
    expect(await new FetchHttpGet(colgado, 5).get('https://x/a.php')).toEqual({
      ok: false,
      description: 'El servidor no respondió a tiempo. Intente nuevamente.',
    });
  });

  it('any JSON body completes a list call with a list or a failure, never an error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.json(), async (cuerpo) => {
        const api = await cliente(200, cuerpo);
        const r = await api.ConsultarCarrito('');
        expect(Array.isArray(r) || esFallo(r)).toBe(true);
      }),
      { numRuns: 60 },
    );
  });
});

describe('a call the server refused because the user is inactive', () => {
  const INACTIVO = ResultadoModel.fallo('Su usuario se encuentra inactivo.', 'Lo sentimos');
  const FALLO_403 = ResultadoModel.fallo(
    'El servidor respondió con el estado 403.',
    'Oops error en el vínculo',
  );

  it.each([
    ["the sign-in's refusal", 403, '[{"estado":"UI"}]', INACTIVO],
    ['another refusal row', 403, '[{"estado":"UE"}]', FALLO_403],
    ['a body that is no JSON', 403, '<html>Prohibido</html>', FALLO_403],
    ['no body', 403, '', FALLO_403],
  ])('%s: every kind of read says so', async (_caso, status, cuerpo, fallo) => {
    const api = await cliente(status, cuerpo);
    expect(await api.ConsultarClientes('juan')).toEqual(fallo);
    expect(await api.ConsultarCarrito('')).toEqual(fallo);
    expect(await api.ConsultarResumenCarrito()).toEqual(fallo);
    expect(await api.VerificarExistencia()).toEqual(fallo);
  });

  it('is told only from a refused reply: the same row in a 200 is a row like any other', async () => {
    const api = await cliente(200, '[{"estado":"UI"}]');
    expect(await api.ConsultarResumenCarrito()).toEqual(ResumenModel.New());
  });
});
