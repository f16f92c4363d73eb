/*
 * Drives the order-by-code screen through its own methods against a fake HTTP layer, and checks
 * the requests sent, the entries listed, the alerts and the navigation. Each test opens the screen
 * with abrir, which scripts the server's replies first and hands back helpers to type, settle and
 * read results. Tests about timing then hold the replies back, or swap in a small stateful cart,
 * so that they decide when an answer arrives. The cart change carries the article's new total
 * rather than the quantity typed, so expected factors are sums over the 2 units the cart starts
 * with.
 */
import type { ArticuloModel } from '../../shared/articulo-model';
import type { StorageModel } from '../../shared/storage-model';
import { crearPantalla, entornoPantalla } from '../../testing/entorno';
import { esperarTodo, type FakeHttpGet, type Guion } from '../../testing/fakes';
import { PedidoRapidoPage, type LineaAgregada } from './pedido-rapido-page';

/**
 * Values are unknown because a row stands for raw server data, before the app turns it into an
 * ArticuloModel.
 */
type Fila = Partial<Record<keyof ArticuloModel, unknown>>;

/** Two already in the cart, with a line discount of 5 of the 10 allowed. */
const ACEITE: Fila = {
  cod_articulo: 'A0001',
  descrip_arti: 'Aceite de girasol',
  cant_carrito: 2,
  precio_vta_num: 1500,
  mone: '$',
  max_dto: 10,
  dto: 5,
};
/**
 * Differs from ACEITE in code, so an exact code tells them apart, while a word such as "aceite"
 * matches neither code and leaves both as options.
 */
const ACEITE_CAJA: Fila = {
  ...ACEITE,
  cod_articulo: 'A0002',
  descrip_arti: 'Aceite de girasol caja x 12',
  cant_carrito: 0,
};

/** A page as the server sends it: the articles, then the pagination row. */
const pagina = (...articulos: Fila[]) => ({
  body: [...articulos, { mone: 'PAG', pagina: 0, total_paginas: 0 }],
});

/**
 * Signed in and with an order open, so Agregar gets past its two guards; a test that wants one of
 * them to stop it overrides logueado or pedi_nro.
 */
const CUENTA: Partial<StorageModel> = {
  cuenta: '1001',
  usuario: 'ana',
  pass: 'x',
  logueado: true,
  pedi_nro: 1,
};

/**
 * Opens the screen on a scripted server and lets its first load settle. The registro fields are
 * laid over CUENTA, so a test names only what differs.
 */
async function abrir(articulos: Guion, registro: Partial<StorageModel> = {}) {
  const entorno = await entornoPantalla({ ...CUENTA, ...registro });
  // Replies are scripted before ionViewWillEnter runs, because entering the screen already asks
  // for the cart's totals.
  entorno.http.responder('consultar_articulos', articulos);
  entorno.http.responder('consultar_resumen_carrito', { body: [{ cant_total: 7, importe_total: 10500 }] });
  // What the cart holds as the catalogue reports it: two of ACEITE.
  entorno.http.responder('consultar_carrito', (url) => ({
    ok: true,
    body:
      new URL(url).searchParams.get('articulo') === 'A0001' ? [{ cod_articulo: 'A0001', cantidad: 2 }] : [],
  }));
  const fixture = await crearPantalla(PedidoRapidoPage);
  const page = fixture.componentInstance;
  // Lets pending work finish and then the fixture become stable; needed wherever a call is started
  // without awaiting it, or work goes on after it.
  const asentar = async () => {
    await esperarTodo();
    await fixture.whenStable();
  };
  page.ionViewWillEnter();
  await asentar();
  /** Types a code and Enter, then a quantity and Enter, as the salesperson does. */
  const tomar = async (codigo: string, cantidad?: string) => {
    page.codigo.set(codigo);
    await page.BuscarCodigo();
    // With no quantity the helper stops after the search, leaving the article chosen for the test
    // to go on by hand.
    if (cantidad === undefined) return;
    page.cantidad.set(cantidad);
    await page.Agregar();
    await asentar();
  };
  // The totals sent, as the text found in each request's query: 2 held plus 3 typed gives '5'.
  const factores = () =>
    entorno.http.pedidos('modificar_carrito').map((u) => new URL(u).searchParams.get('factor'));
  const lista = () => page.lineas().map((l: LineaAgregada) => [l.codigo, l.cantidad, l.estado, l.enCarrito]);
  return { ...entorno, fixture, page, asentar, tomar, factores, lista };
}

describe('PedidoRapidoPage', () => {
  // Columns: case name, search reply, quantity typed, reply to the change, factors sent, entries
  // listed, number of alerts. In an entry the third value is the state and the last is what the
  // cart holds, so a failed change sends '5' yet lists 2.
  it.each<[string, Guion, string, Guion, (string | null)[], unknown[][], number]>([
    [
      'the cart quantity plus the typed one',
      pagina(ACEITE),
      '3',
      { body: [] },
      ['5'],
      [['A0001', 3, 'agregada', 5]],
      0,
    ],
    ['a decimal comma', pagina(ACEITE), '1,5', { body: [] }, ['3.5'], [['A0001', 1.5, 'agregada', 3.5]], 0],
    [
      'thousands with a point',
      pagina(ACEITE),
      '1.500',
      { body: [] },
      ['1502'],
      [['A0001', 1500, 'agregada', 1502]],
      0,
    ],
    [
      'the exact code among several found',
      pagina(ACEITE_CAJA, ACEITE),
      '1',
      { body: [] },
      ['3'],
      [['A0001', 1, 'agregada', 3]],
      0,
    ],
    [
      'the server unreachable: the line shows the cart as it was, and the alert',
      pagina(ACEITE),
      '3',
      { falla: 'No se pudo conectar con el servidor.' },
      ['5'],
      [['A0001', 3, 'fallida', 2]],
      1,
    ],
    [
      'a refusal of the cart',
      pagina(ACEITE),
      '3',
      { body: [{ tipo: 'E', msj: 'Artículo sin stock.' }] },
      ['5'],
      [['A0001', 3, 'fallida', 2]],
      1,
    ],
  ])('%s', async (_caso, articulos, cantidad, cambio, enviados, lineas, alertasVistas) => {
    const { http, page, tomar, factores, lista, alertas } = await abrir(articulos);
    http.responder('modificar_carrito', cambio);
    // Typed in lower case on purpose: the match ignores case, and the request must carry the
    // article's own code, 'A0001'.
    await tomar('a0001', cantidad);
    expect(factores()).toEqual(enviados);
    const q = http.ultimaQuery('modificar_carrito');
    expect([q.get('cod_articulo'), q.get('importe'), q.get('dto'), q.get('num')]).toEqual([
      'A0001',
      '1500',
      '5',
      '1',
    ]);
    expect(lista()).toEqual(lineas);
    expect(alertas.vistas).toHaveLength(alertasVistas);
    // Ready for the next code.
    expect([page.codigo(), page.cantidad(), page.busqueda().tipo]).toEqual(['', '', 'vacia']);
  });

  it('a mark while the change is out, then the result', async () => {
    const { http, page, lista, asentar } = await abrir(pagina(ACEITE));
    // Held only after abrir, whose first load needs its answers to settle.
    http.retenerRespuestas();
    page.codigo.set('A0001');
    const buscando = page.BuscarCodigo();
    http.liberar('consultar_articulos');
    await buscando;
    page.cantidad.set('4');
    // Not awaited: the promise cannot resolve until both replies below are released.
    void page.Agregar();
    await asentar();
    expect(lista()).toEqual([['A0001', 4, 'enviando', undefined]]);
    // The cart is read before the change goes out, so releasing the read alone leaves the entry at
    // 'enviando'. The total, 2 + 4 = 6, appears only once the change is answered.
    http.liberar('consultar_carrito');
    await asentar();
    expect(lista()).toEqual([['A0001', 4, 'enviando', undefined]]);
    http.liberar('modificar_carrito');
    await asentar();
    expect(lista()).toEqual([['A0001', 4, 'agregada', 6]]);
  });

  /**
   * A server cart of one article that reads at once what it holds when a read arrives, and applies
   * each change only when the test lets it answer.
   */
  function carritoEnServidor(http: FakeHttpGet, cantidad: number) {
    // Changes waiting for an answer, oldest first; responder takes them in that order and needs at
    // least one waiting.
    const cambios: ((falla: boolean) => void)[] = [];
    http.responder('consultar_carrito', () => ({
      ok: true,
      body: cantidad === 0 ? [] : [{ cod_articulo: 'A0001', cantidad }],
    }));
    http.responder(
      'modificar_carrito',
      (url) =>
        new Promise((listo) =>
          cambios.push((falla) => {
            // The quantity moves before the reply is delivered, so a read made in response to that
            // reply already sees the new total. A failed change leaves it alone.
            if (!falla) cantidad = Number(new URL(url).searchParams.get('factor'));
            listo(falla ? { ok: false, description: 'Sin red' } : { ok: true, body: [] });
          }),
        ),
    );
    return {
      responder: (falla = false) => cambios.shift()!(falla),
      // A getter, so that the test reads the current quantity and not the one at the time of the
      // return.
      get cantidad() {
        return cantidad;
      },
    };
  }

  // Columns: case name, cart quantity now, fate of another change, quantity typed, factors sent,
  // final quantity. With a change to 10 out and 2 typed, success gives 10 + 2 = 12 and failure 2 +
  // 2 = 4; summing before that answer would send 4 in both.
  it.each<[string, number, 'ninguno' | 'tomado' | 'fallido', string, string[], number]>([
    ['as the search found it', 2, 'ninguno', '3', ['5'], 5],
    ['set to 10 meanwhile on another screen or phone', 10, 'ninguno', '2', ['12'], 12],
    ['emptied meanwhile', 0, 'ninguno', '2', ['2'], 2],
    ['a change to 10 still out, then taken', 2, 'tomado', '2', ['10', '12'], 12],
    ['a change to 10 still out, then failed', 2, 'fallido', '2', ['10', '4'], 4],
  ])(
    'the sum is made on what the cart holds now: %s',
    async (_caso, ahora, otroCambio, tecleado, enviados, final) => {
      const { http, api, page, tomar, factores, lista, asentar } = await abrir(pagina(ACEITE));
      await tomar('A0001');
      // Swapped in after the search, so the screen has seen 2 units while the server may by now
      // hold another quantity.
      const servidor = carritoEnServidor(http, ahora);
      if (otroCambio !== 'ninguno')
        void api.ModificarCarrito({ cod_articulo: 'A0001', precio_vta: 1500, mone: '$', cantidad: 10 });
      page.cantidad.set(tecleado);
      const agregando = page.Agregar();
      await asentar();
      if (otroCambio !== 'ninguno') {
        // The other change was sent first, so it is the first answered; the screen's own change is
        // answered by the next call.
        servidor.responder(otroCambio === 'fallido');
        await asentar();
      }
      servidor.responder();
      await agregando;
      await asentar();
      expect(factores()).toEqual(enviados);
      expect(servidor.cantidad).toBe(final);
      // The entry shows the total the cart now holds.
      expect(lista()).toEqual([['A0001', Number(tecleado), 'agregada', final]]);
    },
  );

  it('the cart cannot be read: nothing is sent, the entry and an alert say so', async () => {
    const { http, tomar, factores, lista, alertas } = await abrir(pagina(ACEITE));
    http.responder('consultar_carrito', { falla: 'Sin conexión' });
    await tomar('A0001', '3');
    expect(factores()).toEqual([]);
    // The 2 matches the quantity the search row reported, as the read that would refresh it
    // failed.
    expect(lista()).toEqual([['A0001', 3, 'fallida', 2]]);
    expect(alertas.vistas.map((v) => v.texto)).toEqual(['Sin conexión']);
  });

  it.each<[string, Guion, string]>([
    ['several articles answer: a short list to pick from', pagina(ACEITE, ACEITE_CAJA), 'varios'],
    ['none answers: said, and the code stays', pagina(), 'ninguno'],
    ['the search failing: its alert, and the code stays', { falla: 'Sin conexión' }, 'vacia'],
  ])('%s', async (_caso, articulos, tipo) => {
    const { page, tomar, http, alertas } = await abrir(articulos);
    await tomar('aceite');
    expect(page.busqueda().tipo).toBe(tipo);
    expect(page.codigo()).toBe('aceite');
    expect(http.ultimaQuery('consultar_articulos').get('texto')).toBe('aceite');
    expect(alertas.vistas).toHaveLength(tipo === 'vacia' ? 1 : 0);
    // No article is chosen in any of the three cases, so Agregar must send nothing.
    await page.Agregar();
    expect(http.pedidos('modificar_carrito')).toEqual([]);
    if (tipo === 'varios') {
      const b = page.busqueda();
      // The second option is ACEITE_CAJA. The empty object only satisfies the type, since the
      // search was checked above to be 'varios'.
      page.Elegir(b.tipo === 'varios' ? b.articulos[1]! : ({} as ArticuloModel));
      expect(page.codigo()).toBe('A0002');
    }
  });

  it.each<[string, Partial<StorageModel>, string, { titulo: string; texto: string }[], string[]]>([
    [
      'no order open: to the header screen',
      { pedi_nro: 0 },
      '2',
      [{ titulo: 'Agregar al Carrito', texto: 'Oops, antes de comenzar debe iniciar un pedido.' }],
      ['popToRoot', 'push nuevo-pedido'],
    ],
    [
      'signed out: to the login screen',
      { logueado: false },
      '2',
      [{ titulo: 'Agregar al Carrito', texto: 'Oops, antes de comenzar debe iniciar sesión.' }],
      ['popToRoot', 'push login'],
    ],
    ['a quantity of 0', {}, '0', [], []],
    ['a quantity that is no number', {}, 'dos', [], []],
  ])('%s: nothing is sent', async (_caso, registro, cantidad, vistas, ops) => {
    const { page, tomar, http, alertas, stack } = await abrir(pagina(ACEITE), registro);
    await tomar('A0001', cantidad);
    expect(http.pedidos('modificar_carrito')).toEqual([]);
    expect(alertas.vistas.map(({ titulo, texto }) => ({ titulo, texto }))).toEqual(vistas);
    // Leaving for another screen is recorded as two operations, a return to the root and then a
    // push, and only the push has a segment.
    expect(stack.ops.map((o) => ('segmento' in o ? `${o.op} ${o.segmento}` : o.op))).toEqual(ops);
    // The field keeps what was typed, and says below it what is wrong.
    if (ops.length === 0)
      expect([page.cantidad(), page.avisoCantidad()]).toEqual([
        cantidad,
        cantidad === '0'
          ? 'Oops, la cantidad a agregar debe ser mayor que 0.'
          : expect.stringContaining(`no se puede tomar la cantidad "${cantidad}"`),
      ]);
  });

  it('a discount over the article limit is refused before anything is sent', async () => {
    // A discount of 15 against the article's max_dto of 10; the check comes before the entry is
    // listed or the cart read.
    const { tomar, http, alertas } = await abrir(pagina({ ...ACEITE, dto: 15 }));
    await tomar('A0001', '1');
    expect(http.pedidos('modificar_carrito')).toEqual([]);
    expect(alertas.vistas.map((v) => v.texto)).toEqual(['Oops, el dto del articulo no puede superar el 10%']);
  });

  it('a reply to an older code is dropped once a new one is typed', async () => {
    const { http, page, asentar } = await abrir(pagina(ACEITE));
    http.retenerRespuestas();
    page.codigo.set('A0001');
    void page.BuscarCodigo();
    // Bracket access reaches the protected handler the template uses. It discards the search under
    // way; otherwise the late reply would choose the article and overwrite 'A00' with 'A0001'.
    page['escribirCodigo']('A00');
    http.liberar('consultar_articulos');
    await asentar();
    expect([page.busqueda().tipo, page.codigo()]).toEqual(['vacia', 'A00']);
  });
});
