/*
 * Specs that drive the orders screen through a fake HTTP layer: replies are set per script name,
 * the screen is entered by hand, and the signals, the drawn cards, the alerts and the stack
 * operations are then compared. abrir builds all of this and completes a first showing, so each
 * test starts from a loaded screen and changes replies only for what comes next. Tests about
 * timing hold the replies back and release them one by one, which makes the order of arrival part
 * of the test.
 */
import { PedidosPage } from './pedidos-page';
import { PediCabeModel } from '../../shared/pedi-cabe-model';
import { crearPantalla, entornoPantalla } from '../../testing/entorno';
import { esperarTodo } from '../../testing/fakes';

/**
 * The default row as the server sends it. Tests spread it and override single fields, so the
 * expected card lines below are derived from these values.
 */
const PEDIDO = {
  tipo: 'NP',
  num: 120,
  fecha: '2024-03-05',
  nombre: 'Almacén Don Pepe',
  total: 1520.5,
  nombre_fantasia: 'El Pepe',
};

/**
 * Opens the screen with the given store settings. A summary is wrapped in a one-row array, while
 * pedidos is the whole body, so an empty array means an account with no orders. Both replies must
 * be set before crearPantalla, because the first showing asks for them inside this function.
 */
async function abrir(registro = {}, respuestas: { resumen?: unknown; pedidos?: unknown[] } = {}) {
  const entorno = await entornoPantalla(registro);
  entorno.http.responder('consultar_resumen_carrito', { body: [respuestas.resumen ?? { cant_total: 3 }] });
  entorno.http.responder('consultar_pedidos', { body: respuestas.pedidos ?? [PEDIDO] });
  const fixture = await crearPantalla(PedidosPage);
  const pagina = fixture.componentInstance;
  const html = fixture.nativeElement as HTMLElement;
  // Plays one showing as the stack would: the lifecycle hook is called by hand, replies are waited
  // for, and the view is redrawn. Called without await, it still runs IniciarVista synchronously
  // up to its first await.
  const mostrarse = async () => {
    pagina.ionViewWillEnter();
    await esperarTodo();
    fixture.detectChanges();
  };
  await mostrarse();
  // One array of trimmed texts per card, in document order. A line that the template leaves out is
  // missing from the array instead of being blank, so toEqual also checks which lines are drawn.
  const tarjetas = () =>
    [...html.querySelectorAll('article.pedido')].map((c) =>
      [...c.querySelectorAll('strong.numero, .nombre, .fantasia, .totales span')].map((l) =>
        l.textContent?.trim(),
      ),
    );
  // An unknown label gives undefined in spite of the cast, so the click in a test throws instead
  // of passing unnoticed.
  const boton = (texto: string) =>
    [...html.querySelectorAll('ion-button')].find((b) => b.textContent?.includes(texto)) as HTMLElement;
  return { ...entorno, fixture, pagina, html, mostrarse, tarjetas, boton };
}

describe('PedidosPage', () => {
  it('asks for the summary and the orders together, at every showing', async () => {
    const { http, mostrarse } = await abrir();
    await mostrarse();
    // Keeps just the script name of each URL. The first pair comes from the showing inside abrir
    // and the second from the extra one, with the summary sent before the orders in both.
    const scripts = http.urls.map((u) => /\/(\w+)\.php/.exec(u)?.[1]);
    expect(scripts).toEqual([
      'consultar_resumen_carrito',
      'consultar_pedidos',
      'consultar_resumen_carrito',
      'consultar_pedidos',
    ]);
  });

  it('empties the list at once, keeps the count, and shows each reply as it comes', async () => {
    const { http, pagina, mostrarse } = await abrir();
    // The new count differs from the 3 already on screen, so the moment it changes can be told
    // apart.
    http.responder('consultar_resumen_carrito', { body: [{ cant_total: 8 }] });
    http.retenerRespuestas();
    const antes = http.pedidos('consultar_pedidos').length;
    // Not awaited on purpose: the list is emptied before the first await of the reload, so the
    // next line must already see it empty while the count is still 3.
    void mostrarse();
    expect([pagina.pedidos(), pagina.resumen().cant_total]).toEqual([[], 3]);
    await esperarTodo();
    // The orders do not wait for the summary's reply.
    expect(http.pedidos('consultar_pedidos')).toHaveLength(antes + 1);
    http.liberar('consultar_pedidos');
    await esperarTodo();
    // Only the orders were released. They are drawn at once, and the count stays at 3 until its
    // own reply is let go.
    expect([pagina.pedidos().map((p) => p.num), pagina.resumen().cant_total]).toEqual([[120], 3]);
    http.liberar('consultar_resumen_carrito');
    await esperarTodo();
    expect(pagina.resumen().cant_total).toBe(8);
  });

  it('overlapping reloads: a reply to the older one is never shown', async () => {
    const { http, pagina, mostrarse } = await abrir();
    let n = 0;
    // Each reply carries a new number, so the result shows which reload it belongs to: 1 for the
    // older, 2 for the newer.
    http.responder('consultar_pedidos', () => ({ ok: true, body: [{ ...PEDIDO, num: ++n }] }));
    http.retenerRespuestas();
    void mostrarse();
    http.liberar('consultar_resumen_carrito');
    await esperarTodo();
    // A second reload starts while the orders of the first are still held. From here on the first
    // is no longer the latest.
    void pagina.IniciarVista();
    http.liberar('consultar_resumen_carrito');
    await esperarTodo();
    http.liberar('consultar_pedidos');
    await esperarTodo();
    // The reply released first is that of the older reload. It is no longer current, so the list
    // stays as the newer reload left it: empty.
    expect(pagina.pedidos()).toEqual([]);
    http.liberar('consultar_pedidos');
    await esperarTodo();
    expect(pagina.pedidos().map((p) => p.num)).toEqual([2]);
  });

  it('keeps the orders in the order received, as records', async () => {
    // An ascending sort would put '7' before 120, and a conversion would turn it into a number;
    // neither may happen.
    const { pagina } = await abrir({}, { pedidos: [PEDIDO, { ...PEDIDO, num: '7' }] });
    expect(pagina.pedidos().map((p) => p.num)).toEqual([120, '7']);
    expect(pagina.pedidos()[0]).toBeInstanceOf(PediCabeModel);
  });

  // The first two rows differ only in dto_item, which adds the date line. A null trade name drops
  // its line, but a null date with dto_item on still leaves the label "Fecha:". Totals are shown
  // as received: 1520.5 gains no zero and '99.90' loses none.
  it.each([
    [false, PEDIDO, ['Nro. 120', 'Almacén Don Pepe', 'El Pepe', 'Total: 1520.5']],
    [true, PEDIDO, ['Nro. 120', 'Almacén Don Pepe', 'El Pepe', 'Total: 1520.5', 'Fecha: 2024-03-05']],
    [false, { ...PEDIDO, nombre: '', nombre_fantasia: null }, ['Nro. 120', 'Total: 1520.5']],
    [
      true,
      { ...PEDIDO, num: '7', total: '99.90', fecha: null },
      ['Nro. 7', 'Almacén Don Pepe', 'El Pepe', 'Total: 99.90', 'Fecha:'],
    ],
  ])('dto_item %s: the card of %j reads %j', async (dto_item, pedido, lineas) => {
    const { tarjetas } = await abrir({ dto_item }, { pedidos: [pedido] });
    expect(tarjetas()).toEqual([lineas]);
  });

  it('an account without orders shows the notice and still the cart count', async () => {
    const { html } = await abrir({}, { pedidos: [], resumen: { cant_total: 0 } });
    expect(html.querySelector('.lista-vacia')?.textContent).toContain('No existen datos para la consulta.');
    expect(html.querySelector('.lista-vacia img')?.getAttribute('src')).toBe('assets/imgs/anuncio.svg');
    expect(html.querySelector('ion-toolbar ion-buttons[slot="end"]')?.textContent).toContain('(0)');
  });

  // The count may come as a number or as text, and a summary row without cant_total reads as zero.
  it.each([
    [{ cant_total: 3 }, '(3)'],
    [{ cant_total: '12' }, '(12)'],
    [{ cant_total: 0 }, '(0)'],
    [{}, '(0)'],
  ])('cart summary %j reads %s beside the cart icon', async (resumen, texto) => {
    const { html } = await abrir({}, { resumen });
    // The icon's name is part of the text content, so it is expected in front of the count.
    // Whitespace is removed first, which keeps the template's line breaks out of the comparison.
    expect(html.querySelector('ion-toolbar ion-buttons[slot="end"]')?.textContent?.replace(/\s+/g, '')).toBe(
      `shopping_cart${texto}`,
    );
  });

  describe('a failed load', () => {
    it('of the orders: one failure alert, an empty list, the count as read', async () => {
      const { http, alertas, pagina, mostrarse, html } = await abrir();
      // Set after the first load succeeded, so the empty list below results from the failed reload
      // and not from a screen that never had orders.
      http.responder('consultar_pedidos', { falla: 'No se pudo conectar con el servidor.' });
      await mostrarse();
      expect(alertas.vistas).toEqual([
        {
          forma: 'standard',
          titulo: 'Oops error en el vínculo',
          texto: 'No se pudo conectar con el servidor.',
        },
      ]);
      expect(pagina.pedidos()).toEqual([]);
      expect(html.textContent).toContain('(3)');
    });

    // Both requests fail, but IniciarVista reports only the first failure it finds. The 3 comes
    // from the showing in abrir, since a failed summary is not written to the signal.
    it('of both: one alert, the count keeps its last value, never "undefined"', async () => {
      const { http, alertas, pagina, mostrarse, html } = await abrir();
      http.responder('consultar_resumen_carrito', { falla: 'El servidor respondió con el estado 500.' });
      http.responder('consultar_pedidos', { falla: 'El servidor respondió con el estado 500.' });
      await mostrarse();
      expect(alertas.vistas).toHaveLength(1);
      expect(pagina.resumen().cant_total).toBe(3);
      expect(html.textContent).toContain('(3)');
      expect(html.textContent).not.toContain('undefined');
      // A failed load ends in the same notice as an account without orders; the alert is what
      // tells the two apart.
      expect(html.querySelector('.lista-vacia')).not.toBeNull();
    });
  });

  // Each row brings its own way to find the button, as the cart has a class while "Inicio" is
  // found as the first button in the footer. The cart is opened from the root: the stack is popped
  // first and then gets 'carrito'.
  it.each([
    [
      'cart',
      (h: HTMLElement) => h.querySelector<HTMLElement>('.carrito'),
      [{ op: 'popToRoot' }, { op: 'push', segmento: 'carrito' }],
    ],
    [
      'Inicio',
      (h: HTMLElement) => [...h.querySelectorAll<HTMLElement>('ion-footer ion-button')][0],
      [{ op: 'popToRoot' }],
    ],
  ])('the %s button leaves the stack as %j', async (_b, buscar, ops) => {
    const { html, stack } = await abrir();
    // If nothing is found no click happens, and the comparison of the operations fails.
    buscar(html)?.click();
    await esperarTodo();
    expect(stack.ops).toEqual(ops);
  });

  it('the detail button pushes the order detail with the order record', async () => {
    // Two orders are needed: pressing the second button shows that the record of that card is
    // passed, not merely the first one.
    const { html, stack, pagina } = await abrir({}, { pedidos: [PEDIDO, { ...PEDIDO, num: 121 }] });
    html.querySelectorAll<HTMLElement>('.pedido .ver')[1].click();
    expect(stack.ops).toEqual([
      { op: 'push', segmento: 'detalle', parametros: { cabe: pagina.pedidos()[1] } },
    ]);
  });

  it('"Reconsultar" reloads the count and the list', async () => {
    const { http, boton, fixture, pagina } = await abrir();
    // Both replies change after the screen has opened, so 5 and the empty list can only come from
    // new requests made by the button.
    http.responder('consultar_resumen_carrito', { body: [{ cant_total: 5 }] });
    http.responder('consultar_pedidos', { body: [] });
    boton('Reconsultar').click();
    await esperarTodo();
    fixture.detectChanges();
    expect([pagina.resumen().cant_total, pagina.pedidos()]).toEqual([5, []]);
  });
});
