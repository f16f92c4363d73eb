/*
 * Runs the cart screen against a scripted HTTP port and checks what it draws, sends, alerts and
 * navigates. Tests start from abrir, which scripts the two load replies, creates the screen and
 * waits until it has drawn, then returns the page, its element and the fakes. From there a test
 * replaces a reply, acts through a page method or a DOM event, settles again and reads the
 * recorded requests, alerts and stack operations. Counts of load requests are taken after opening,
 * because opening already sends one request for the lines and one for the totals.
 */
import type { RespuestaHttp } from '../../platform/ports';
import type { CarritoModel } from '../../shared/carrito-model';
import type { StorageModel } from '../../shared/storage-model';
import { crearPantalla, entornoPantalla } from '../../testing/entorno';
import { esperarTodo } from '../../testing/fakes';
import { FALLOS_DE_TRANSPORTE, rechazos } from '../../testing/fallos';
import { CarritoPage } from './carrito-page';

/**
 * Values are unknown rather than the model's types, so a row can be written in whatever shape a
 * reply may have, such as a discount given as the text '5'.
 */
type Fila = Partial<Record<keyof CarritoModel, unknown>>;

/**
 * The subtotal agrees with the other fields: 2 × 1500 = 3000, less 5% (150), gives 2850.
 */
const LINEA: Fila = {
  cod_articulo: 'A0001',
  descrip_arti: 'Aceite de girasol',
  cantidad: 2,
  precio_vta: 1500,
  sub_total: 2850,
  secuen: 7,
  mone: '$',
  talle: '',
  color: '',
  dto: '5',
};
/**
 * Quantity 2 and price 1500 come from LINEA, and tests rely on that: plus on either line sends 3.
 * The sequence number differs, so a delete can be traced to its line.
 */
const CEPILLO: Fila = {
  ...LINEA,
  cod_articulo: 'A0100',
  descrip_arti: 'Cepillo dental',
  talle: 'ME',
  color: 'Azul',
  secuen: 8,
  dto: '',
};
/**
 * Deliberately not the sum of the lines: they hold 2 + 2 = 4 while this says 3, so a 3 on screen
 * can only have come from the totals reply.
 */
const RESUMEN = { cant_total: 3, importe_total: 152.5 };

/**
 * The register starts with an open order (pedi_nro 1) and line discounts switched on; a test
 * overrides just the fields it is about.
 */
async function abrir(registro: Partial<StorageModel> = {}, lineas: Fila[] = [LINEA, CEPILLO]) {
  const entorno = await entornoPantalla({
    cuenta: '1001',
    usuario: 'ana',
    pass: 'x',
    logueado: true,
    pedi_nro: 1,
    mone: '$',
    dto_item: true,
    ...registro,
  });
  // Both replies must be scripted before the screen is created, since ngOnInit sends the first
  // load at once.
  entorno.http.responder('consultar_carrito', { body: lineas });
  entorno.http.responder('consultar_resumen_carrito', { body: [RESUMEN] });
  const fixture = await crearPantalla(CarritoPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Pending replies are let through first and the drawing is awaited second; the other way round,
  // the DOM could be read before the signals had changed.
  const asentar = async () => {
    await esperarTodo();
    await fixture.whenStable();
  };
  await asentar();
  return { ...entorno, fixture, page, el, asentar };
}

const CANTIDAD_ACEITE = 'Cantidad de Aceite de girasol';

/** Types into a line's quantity field, as the user does. */
function teclear(el: HTMLElement, texto: string, etiqueta = CANTIDAD_ACEITE): void {
  // The label is built from the article's description, so it picks one line's field. If no field
  // matches, the next step throws and the test fails there.
  escribir(el.querySelector<HTMLInputElement>(`input[aria-label="${etiqueta}"]`)!, texto);
}

function escribir(campo: HTMLInputElement, texto: string): void {
  // Assigning value from code fires no event, so the input event is sent by hand; without it the
  // screen would not learn of the text.
  campo.value = texto;
  campo.dispatchEvent(new Event('input'));
}

describe('CarritoPage', () => {
  it('shows the totals strip and one card per line, size and colour only when given', async () => {
    const { el } = await abrir();
    expect(el.querySelector('.columnas')?.textContent).toMatch(/Cantidad: 3\s*Total: \$152\.5/);
    const [aceite, cepillo] = [...el.querySelectorAll('article.linea')].map((c) => c.textContent ?? '');
    expect(aceite).toContain('Precio: $ 1500');
    expect(aceite).toContain('Dto. 5%');
    expect(aceite).toContain('Sub Total: $ 2850');
    // LINEA has an empty size and colour, so even the labels must be missing, not just their
    // values.
    expect(aceite).not.toMatch(/Talle|Color/);
    expect(cepillo).toContain('Talle: ME');
    expect(cepillo).toContain('Color: Azul');
  });

  it('without discounts per line no discount is shown beside the price', async () => {
    const { el } = await abrir({ dto_item: false });
    // The line still carries its discount of 5; the register's dto_item alone hides it.
    expect(el.querySelector('article.linea')?.textContent).not.toContain('Dto.');
  });

  it('an empty cart shows the drawing with zero totals', async () => {
    const { el } = await abrir({}, []);
    expect(el.querySelector('.lista-vacia')?.textContent).toContain('No existen datos para la consulta.');
  });

  it('a reload empties the screen, asks for the lines and only then for the totals', async () => {
    const { page, http, el, asentar } = await abrir();
    // From here replies wait until liberar names their script, which lets the test look at the
    // screen between the two requests.
    http.retenerRespuestas();
    const carga = page.IniciarVista();
    await asentar();
    expect(page.articulos()).toEqual([]);
    expect(el.querySelector('.columnas')?.textContent).toMatch(/Cantidad: 0\s*Total: \$0/);
    // This one is from opening. It becomes 2 only after the lines are released, which proves that
    // the totals wait for the lines.
    expect(http.pedidos('consultar_resumen_carrito')).toHaveLength(1);
    http.liberar('consultar_carrito');
    await asentar();
    expect(http.ultimaQuery('consultar_carrito').get('articulo')).toBe('');
    expect(http.pedidos('consultar_resumen_carrito')).toHaveLength(2);
    http.liberar('consultar_resumen_carrito');
    await carga;
    expect(page.resumen()).toMatchObject(RESUMEN);
  });

  it('overlapping reloads: a slower older reply does not replace the latest', async () => {
    const { page, http, asentar } = await abrir();
    const pendientes: ((r: RespuestaHttp) => void)[] = [];
    // Each request parks its resolver, so the index in pendientes is the order of asking: 0 for
    // the older reload, 1 for the newer.
    http.responder('consultar_carrito', () => new Promise((r) => pendientes.push(r)));
    const vieja = page.IniciarVista();
    const nueva = page.IniciarVista();
    // The newer request is answered first. Both must already have been sent when IniciarVista
    // returned, otherwise this entry would be undefined.
    pendientes[1]({ ok: true, body: [{ ...LINEA, cantidad: 4 }] });
    await asentar();
    pendientes[0]({ ok: true, body: [{ ...LINEA, cantidad: 1 }] });
    await Promise.all([vieja, nueva]);
    // 4 is the newer reply's quantity; a 1 here would mean that the late older reply had
    // overwritten it.
    expect(page.articulos().map((l) => l.cantidad)).toEqual([4]);
  });

  it('a reload issued behind two slow changes shows both, lines and totals', async () => {
    const { page, http, api, el, asentar } = await abrir();
    // The server's cart: each change it takes sets its article's quantity.
    const enServidor = new Map([
      ['A0001', 2],
      ['A0100', 2],
    ]);
    // Replies are functions so that they report the map as it stands when they run, not the
    // quantities it had when the test began.
    http.responder('consultar_carrito', () => ({
      ok: true,
      body: [LINEA, CEPILLO].map((l) => ({ ...l, cantidad: enServidor.get(l.cod_articulo as string) })),
    }));
    // reduce has no starting value, which is fine while the map holds its two articles but would
    // throw on an empty one.
    http.responder('consultar_resumen_carrito', () => ({
      ok: true,
      body: [{ cant_total: [...enServidor.values()].reduce((a, b) => a + b), importe_total: 1 }],
    }));
    http.responder('modificar_carrito', (url) => {
      const q = new URL(url).searchParams;
      // factor is the new total quantity, not a difference: '3' replaces the 2 instead of making
      // it 5.
      enServidor.set(q.get('cod_articulo')!, Number(q.get('factor')));
      return { ok: true, body: [] };
    });
    http.retenerRespuestas();
    // Fake time begins only after the screen has opened, so opening settles on the real clock.
    vi.useFakeTimers();
    try {
      // Neither change is awaited, so both are still under way when the reload is requested. They
      // go straight through the API, not through the page's own methods.
      for (const cod_articulo of ['A0001', 'A0100'])
        void api.ModificarCarrito({ cod_articulo, precio_vta: 1500, mone: '$', cantidad: 3 });
      const recarga = page.IniciarVista();
      // Ten simulated seconds pass before each change is answered, so the reload has to outlast
      // about twenty without giving up or showing old quantities.
      await vi.advanceTimersByTimeAsync(10_000);
      http.liberar('modificar_carrito');
      await vi.advanceTimersByTimeAsync(10_000);
      http.liberar('modificar_carrito');
      // Advancing by 0 runs the waiting promise steps without moving the clock, so that the next
      // request is out before its reply is released.
      await vi.advanceTimersByTimeAsync(0);
      http.liberar('consultar_carrito');
      await vi.advanceTimersByTimeAsync(0);
      http.liberar('consultar_resumen_carrito');
      await vi.advanceTimersByTimeAsync(0);
      await recarga;
    } finally {
      // Restored even when a step throws; otherwise asentar and the tests that follow would wait
      // on a clock that nobody advances.
      vi.useRealTimers();
    }
    await asentar();
    const campos = [...el.querySelectorAll<HTMLInputElement>('article.linea input')].map((c) => c.value);
    expect(campos).toEqual(['3', '3']);
    // 3 + 3 from the changed map; totals read before both changes were taken would give 4 or 5.
    expect(page.resumen().cant_total).toBe(6);
  });

  it('becoming visible again, as when coming back from the confirmation, does not reload', async () => {
    const { page, http } = await abrir();
    const cargas = [
      http.pedidos('consultar_carrito').length,
      http.pedidos('consultar_resumen_carrito').length,
    ];
    // The cast and the optional call let this compile and pass while the page has no such hook. If
    // someone adds one that reloads, the counts below will differ.
    (page as Partial<{ ionViewWillEnter: () => void }>).ionViewWillEnter?.();
    await esperarTodo();
    expect([
      http.pedidos('consultar_carrito').length,
      http.pedidos('consultar_resumen_carrito').length,
    ]).toEqual(cargas);
    expect(page.articulos()).toHaveLength(2);
  });

  it('a failed load shows the failure once and leaves the list empty', async () => {
    const { page, http, alertas } = await abrir();
    // Replaces the good reply given by abrir, so the first load succeeded and the single alert
    // belongs to this reload.
    http.responder('consultar_carrito', { falla: 'Sin conexión.' });
    await page.IniciarVista();
    expect(alertas.vistas).toEqual([
      { forma: 'standard', titulo: 'Oops error en el vínculo', texto: 'Sin conexión.' },
    ]);
    expect(page.articulos()).toEqual([]);
    // The earlier total was 3. It is cleared before asking and not asked for again once the lines
    // have failed.
    expect(page.resumen().cant_total).toBe(0);
  });

  describe('quantities', () => {
    // A number is the quantity the cart holds; a string is text typed over a cart quantity of 2.
    // Minus stops at 0, and plus on an emptied field sends 1, not 3, because empty counts as 0.
    it.each<[string, unknown, 'sumar' | 'restar', string]>([
      ['minus at 1 sends 0', 1, 'restar', '0'],
      ['minus at 0 sends 0 again', 0, 'restar', '0'],
      ['minus at 3', 3, 'restar', '2'],
      ['plus at 2', 2, 'sumar', '3'],
      ['plus on an emptied field', '', 'sumar', '1'],
    ])('%s: factor %s, then the cart is reloaded', async (_caso, cantidad, op, factor) => {
      const enCarrito = typeof cantidad === 'number' ? cantidad : 2;
      const { page, http, el, asentar } = await abrir({}, [{ ...LINEA, cantidad: enCarrito }, CEPILLO]);
      if (typeof cantidad === 'string') teclear(el, cantidad);
      await asentar();
      const cargas = http.pedidos('consultar_carrito').length;
      await page[op](page.articulos()[0]);
      expect(http.ultimaQuery('modificar_carrito').get('factor')).toBe(factor);
      expect(http.pedidos('consultar_carrito')).toHaveLength(cargas + 1);
    });

    // The number is the line's index. Both lines hold 2, so plus gives factor '3', and every value
    // is text because it is read back from the query string.
    it.each([
      ['its own discount', 0, { cod_articulo: 'A0001', importe: '1500', factor: '3', mone: '$', dto: '5' }],
      [
        'an empty discount, sent empty',
        1,
        { cod_articulo: 'A0100', importe: '1500', factor: '3', mone: '$', dto: '' },
      ],
    ])('a line with %s is sent with its price and discount', async (_caso, i, esperado) => {
      const { page, http } = await abrir();
      await page.sumar(page.articulos()[i]);
      expect(Object.fromEntries(http.ultimaQuery('modificar_carrito'))).toMatchObject({
        ...esperado,
        edit: '1',
        num: '1',
      });
    });

    it('a change the server took reloads the cart', async () => {
      const { page, http, alertas } = await abrir();
      const cargas = http.pedidos('consultar_carrito').length;
      await page.sumar(page.articulos()[0]);
      expect(alertas.vistas).toEqual([]);
      expect(http.pedidos('consultar_carrito')).toHaveLength(cargas + 1);
    });

    // The point groups thousands and the comma marks decimals, so '1.000' must be sent as 1000,
    // not as 1.
    it.each([
      ['a decimal comma', '1,5', '1.5'],
      ['a thousands point', '1.000', '1000'],
    ])('a quantity typed with %s is sent as its number', async (_caso, texto, factor) => {
      const { page, http, el, asentar } = await abrir();
      teclear(el, texto);
      await asentar();
      // The line passed in still says 2; ModificarCarrito prefers the text kept for that article
      // code.
      await page.ModificarCarrito(page.articulos()[0]);
      expect(http.ultimaQuery('modificar_carrito').get('factor')).toBe(factor);
    });

    // '-1' and '1e3' would pass as numbers in JavaScript, so they show that the field has stricter
    // rules. Plus and minus must refuse bad text too, not count from 0 or from the cart's
    // quantity.
    it.each<[string, 'ModificarCarrito' | 'sumar' | 'restar']>([
      ['abc', 'ModificarCarrito'],
      ['-1', 'ModificarCarrito'],
      ['1e3', 'ModificarCarrito'],
      ['abc', 'sumar'],
      ['abc', 'restar'],
    ])(
      'a typed quantity %s is refused by %s, named in the alert, and nothing is sent',
      async (cantidad, op) => {
        const { page, http, alertas, el, asentar } = await abrir();
        teclear(el, cantidad);
        await asentar();
        await page[op](page.articulos()[0]);
        expect(alertas.ultima()).toEqual({
          forma: 'standard',
          titulo: 'Validar articulo',
          texto:
            `Oops, no se puede tomar la cantidad "${cantidad}". Escriba un número mayor o igual a 0, ` +
            'con coma para los decimales y punto para los miles (por ejemplo 12, 2,5 o 1.500).',
        });
        expect(http.pedidos('modificar_carrito')).toEqual([]);
      },
    );

    it('Enter on an emptied field sends nothing; on a typed value sends it', async () => {
      const { el, http, asentar } = await abrir();
      const campo = el.querySelector<HTMLInputElement>('input[aria-label="Cantidad de Aceite de girasol"]')!;
      escribir(campo, '');
      campo.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      await asentar();
      // Enter on an empty field is ignored, unlike plus, which counts it as 0 and sends 1.
      expect(http.pedidos('modificar_carrito')).toEqual([]);
      escribir(campo, '12');
      campo.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      await asentar();
      expect(http.ultimaQuery('modificar_carrito').get('factor')).toBe('12');
    });
  });

  it('a refused quantity confirmed with Enter, then the field left: its alert once', async () => {
    const { el, http, alertas, asentar } = await abrir();
    const campo = el.querySelector<HTMLInputElement>(`input[aria-label="${CANTIDAD_ACEITE}"]`)!;
    escribir(campo, '1e3');
    campo.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await asentar();
    // Leaving the field would normally send what was typed; as Enter has already had this text
    // refused, blur must not raise the alert again.
    campo.dispatchEvent(new Event('blur'));
    await asentar();
    expect(alertas.vistas.map((v) => v.titulo)).toEqual(['Validar articulo']);
    // The refused text stays in the field, so the user can correct it instead of finding the old
    // quantity.
    expect(campo.value).toBe('1e3');
    expect(http.pedidos('modificar_carrito')).toEqual([]);
  });

  describe('a change or a delete the server does not take', () => {
    const acciones: [string, string, (page: CarritoPage, el: HTMLElement) => unknown][] = [
      ['plus', 'modificar_carrito', (page) => page.sumar(page.articulos()[0])],
      ['minus', 'modificar_carrito', (page) => page.restar(page.articulos()[0])],
      [
        'Enter on a typed quantity',
        'modificar_carrito',
        (_page, el) => {
          const campo = el.querySelector<HTMLInputElement>(
            'input[aria-label="Cantidad de Aceite de girasol"]',
          )!;
          escribir(campo, '9');
          campo.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
        },
      ],
      ['deleting the line', 'eliminar_item_carrito', (page) => page.BorrarItem(page.articulos()[0])],
    ];
    // Crosses the four actions with each transport failure and each server refusal, so a new kind
    // of failure added to the shared lists is tried on all of them.
    const casos = acciones.flatMap(([accion, script, hacer]) =>
      [...FALLOS_DE_TRANSPORTE, ...rechazos('tipo')].map(
        ([fallo, guion, alerta]) => [accion, fallo, script, hacer, guion, alerta] as const,
      ),
    );

    it.each(casos)(
      '%s, %s: the failure is shown and the lines stay as the cart holds them',
      async (_accion, _fallo, script, hacer, guion, alerta) => {
        const { page, http, alertas, el, asentar } = await abrir();
        // Scripted after opening, so the lines are already on screen when the action fails.
        http.responder(script, guion);
        const cargas = http.pedidos('consultar_carrito').length;
        await hacer(page, el);
        // The Enter action returns nothing to await, so settling here is what waits for its
        // request and its alert.
        await asentar();
        expect(http.pedidos(script)).toHaveLength(1);
        expect(alertas.vistas).toEqual([{ forma: 'standard', ...alerta }]);
        // No reload follows a failure, because it would blank the lines while the server may be
        // out of reach.
        expect(http.pedidos('consultar_carrito')).toHaveLength(cargas);
        // The page puts the new quantity (3, 1 or 9) in the line before sending, so a 2 here shows
        // that it was put back. A failed delete never touched the lines.
        expect(page.articulos().map((l) => [l.cod_articulo, l.cantidad])).toEqual([
          ['A0001', 2],
          ['A0100', 2],
        ]);
        expect(el.querySelectorAll('article.linea')).toHaveLength(2);
      },
    );
  });

  it('deleting a line asks nothing, sends its sequence number and reloads', async () => {
    const { page, http, alertas } = await abrir();
    const cargas = http.pedidos('consultar_carrito').length;
    // Index 1 is CEPILLO with sequence number 8; LINEA's 7 in the query would mean that the wrong
    // line was deleted.
    await page.BorrarItem(page.articulos()[1]);
    expect(alertas.vistas).toEqual([]);
    expect(Object.fromEntries(http.ultimaQuery('eliminar_item_carrito'))).toMatchObject({ secuen: '8' });
    expect(http.pedidos('consultar_carrito')).toHaveLength(cargas + 1);
  });

  describe('Borrar', () => {
    it('"No" does nothing', async () => {
      const { page, http, alertas, stack } = await abrir();
      page.Borrar();
      expect(alertas.ultima()).toMatchObject({
        forma: 'confirmar',
        titulo: 'Eliminar carrito',
        texto: '¿Esta seguro de elimina el pedido actual?',
      });
      alertas.responder('No');
      await esperarTodo();
      expect(http.pedidos('eliminar_carrito')).toEqual([]);
      expect(stack.ops).toEqual([]);
    });

    it.each<[string, Fila[]]>([
      ['with lines', [LINEA]],
      ['on an empty cart', []],
    ])('"Si" %s empties the cart, closes the order and returns home', async (_caso, lineas) => {
      const { page, http, alertas, stack, store } = await abrir({}, lineas);
      http.responder('eliminar_carrito', { body: [] });
      page.Borrar();
      alertas.responder('Si');
      // Borrar returns nothing to await: the emptying starts inside the confirmation's callback,
      // so the test waits for everything pending.
      await esperarTodo();
      expect(http.pedidos('eliminar_carrito')).toHaveLength(1);
      expect(stack.ops).toEqual([{ op: 'popToRoot' }]);
      // The order was open as number 1. The page's vaciar does not write this field itself, so the
      // check also covers the reset that happens beneath it.
      expect(store.storageApp.pedi_nro).toBe(0);
    });

    it.each([...FALLOS_DE_TRANSPORTE, ...rechazos('tipo')])(
      '"Si" when %s shows the failure and stays with the lines and the open order',
      async (_caso, guion, alerta) => {
        const { page, http, alertas, stack, store, asentar } = await abrir({ pedi_razon: 'Almacén Sur' });
        http.responder('eliminar_carrito', guion);
        page.Borrar();
        alertas.responder('Si');
        await asentar();
        // Only the last alert is compared, because the confirmation question is recorded before
        // it.
        expect(alertas.ultima()).toEqual({ forma: 'standard', ...alerta });
        expect(stack.ops).toEqual([]);
        expect(page.articulos()).toHaveLength(2);
        // The customer name is checked along with the number, so a failure that cleared only part
        // of the open order would be noticed.
        expect(store.storageApp).toMatchObject({ pedi_nro: 1, pedi_razon: 'Almacén Sur' });
      },
    );
  });

  describe('Confirmar', () => {
    it('an empty cart is refused with the alert and the screen stays', async () => {
      const { page, alertas, stack } = await abrir({}, []);
      page.Confirmar();
      expect(alertas.ultima()).toEqual({
        forma: 'standard',
        titulo: 'Lo sentimos..',
        texto: 'Oops, el carrito no tiene articulos para confirmar.',
      });
      expect(stack.ops).toEqual([]);
    });

    it('a cart with lines opens the confirmation without parameters; "Inicio" pops to the root', async () => {
      const { page, stack } = await abrir();
      page.Confirmar();
      page.Inicio();
      // Only the segment is recorded for the push; a parameter passed to the confirmation would
      // make the comparison fail.
      expect(stack.ops).toEqual([{ op: 'push', segmento: 'confirmar-compra' }, { op: 'popToRoot' }]);
    });

    it('the title bar goes back one screen and asks before emptying the cart', async () => {
      const { el, stack, alertas } = await abrir();
      const barra = el.querySelector('header')!;
      expect(barra.querySelector('h1')?.textContent).toBe('Carrito');
      barra.querySelector<HTMLButtonElement>('button[aria-label="Volver"]')!.click();
      barra.querySelector<HTMLButtonElement>('button[aria-label="Vaciar carrito"]')!.click();
      // One operation from two clicks: going back acts at once, while emptying waits for the
      // answer to its question and moves nothing yet.
      expect(stack.ops).toEqual([{ op: 'pop' }]);
      expect(alertas.vistas).toEqual([
        expect.objectContaining({ forma: 'confirmar', titulo: 'Eliminar carrito' }),
      ]);
    });
  });
});
