/*
 * Runs the article list screen against a fake server that answers by operation name and records
 * the requests, then checks what was sent, what the page's signals hold and what the DOM shows.
 * Most tests start from `abrir`, which signs in an account, registers the answers, creates the
 * page and enters it, so one list query has already gone out before a test acts. Tests then drive
 * the page through its methods or through DOM events, and wait with `asentar` before reading the
 * DOM. Answers must be registered before the action that asks for them, and request counts are
 * compared with those taken after opening.
 */
import { By } from '@angular/platform-browser';
import { BotonEscanear } from '../../controls/boton-escanear/boton-escanear';
import { PAUSA_TECLEO_MS } from '../../shared/ultima-respuesta';
import { AgrupacionModel } from '../../shared/agrupacion-model';
import type { ArticuloModel } from '../../shared/articulo-model';
import type { StorageModel } from '../../shared/storage-model';
import { crearPantalla, entornoPantalla } from '../../testing/entorno';
import { esperarTodo } from '../../testing/fakes';
import { FALLOS_DE_TRANSPORTE, rechazos } from '../../testing/fallos';
import { ArticulosPage } from './articulos-page';

/**
 * A row as raw server data: the field names come from `ArticuloModel`, but the values are
 * `unknown`, so a test can send null, blanks or a number written as text without a cast.
 */
type Fila = Partial<Record<keyof ArticuloModel, unknown>>;

/**
 * The base article the cases spread and override. Its values matter to many expectations: quantity
 * 0 makes the first plus send 1, price 1500 is the `importe` sent, and `max_dto` 10 is the limit
 * the discount cases run into.
 */
const ACEITE: Fila = {
  cod_articulo: 'A0001',
  descrip_arti: 'Aceite de girasol',
  mone: '$',
  precio_vta_num: 1500,
  stock: 12,
  cant_carrito: 0,
  dto: 0,
  max_dto: 10,
  destacado: 'N',
  web_link: 'https://img.example.test/A0001.svg',
  leyenda_add: '',
  desc_adicional: 'Marca Don Tavo. Unidad',
};
/**
 * Differs from `ACEITE` in code, description and the featured flag alone, so a difference between
 * the two cards comes from one of those three fields.
 */
const YERBA: Fila = { ...ACEITE, cod_articulo: 'A0002', descrip_arti: 'Yerba mate suave', destacado: 'S' };

/** A page as the server sends it: the articles, then the pagination row. */
function pagina(articulos: Fila[], pag = 0, total = 2): Fila[] {
  // The counters go on each article as well as on the last row, because the page reads them from
  // the first row and then drops the last. `pag` counts from 0 and `total` is the index of the
  // last page, not a number of pages: with `pagina([ACEITE], 0, 1)` there is one page forward, and
  // at page 1 there is none.
  return [
    ...articulos.map((a) => ({ ...a, pagina: pag, total_paginas: total })),
    { mone: 'PAG', pagina: pag, total_paginas: total },
  ];
}

/**
 * An account that passes the checks made before a quantity is sent: signed in, with an order open.
 * Groupings, pictures, stock and per-line discounts are on, and price editing is off, so a test
 * names just the setting it changes.
 */
const CUENTA: Partial<StorageModel> = {
  cuenta: '1001',
  usuario: 'ana',
  pass: 'x',
  logueado: true,
  pedi_nro: 1,
  mone: '$',
  agru3_descrip: 'Línea',
  agru3_mostrar: true,
  usa_agru_relacionada: true,
  mostrar_img: true,
  modificar_precio: false,
  mostrar_stock: true,
  usar_online: true,
  dto_item: true,
};

/**
 * What the screen receives on opening. The text "aceite" is the one that comes back when the
 * search field is emptied, and `agru2` "12" is the parent under which the related level-3
 * groupings are asked.
 */
const PARAMETROS = { agru1: '1', agru2: '12', agru3: '', destacado: 'N', texto: 'aceite' };

/**
 * Opens the screen as a user would find it after its first load. `registro` overrides the account,
 * `filas` is the first list reply and must include its pagination row, and `parametros` replaces
 * the received parameters as a whole, so a caller spreads `PARAMETROS` to change one.
 */
async function abrir(
  registro: Partial<StorageModel> = {},
  filas: Fila[] = pagina([ACEITE, YERBA]),
  parametros: Record<string, string> = PARAMETROS,
) {
  const entorno = await entornoPantalla({ ...CUENTA, ...registro });
  const { http } = entorno;
  // Both answers are registered before the page is entered, since entering starts the list query
  // and the summary that follows it. They stay in force until a test registers another for the
  // same operation.
  http.responder('consultar_articulos', { body: filas });
  http.responder('consultar_resumen_carrito', { body: [{ cant_total: 3, importe_total: 152.5 }] });
  const fixture = await crearPantalla(ArticulosPage, parametros);
  const page = fixture.componentInstance;
  // Two waits in this order: the pending replies first, as they change the signals, then Angular's
  // rendering of those changes. Reading the DOM after the first wait alone could still find the
  // old view.
  const asentar = async () => {
    await esperarTodo();
    await fixture.whenStable();
  };
  // The Ionic hook is called by hand; it starts the first load. That load makes exactly one list
  // query, which the tests with fixed counts rely on.
  page.ionViewWillEnter();
  await asentar();
  const el = fixture.nativeElement as HTMLElement;
  // A function and not a value, so that each call reads the latest list query at that moment and
  // not the one made on opening.
  const query = () => http.ultimaQuery('consultar_articulos');
  // The three editable values of the last change sent. They are compared as the text in the query,
  // so "2.5" and "2,5" count as different and a parameter that was not sent would show as null.
  const enviado = () => {
    const q = http.ultimaQuery('modificar_carrito');
    return { factor: q.get('factor'), importe: q.get('importe'), dto: q.get('dto') };
  };
  return { ...entorno, fixture, page, asentar, el, query, enviado };
}

type Campo = HTMLIonInputElement | HTMLInputElement;

/** Ionic moves a field's label onto its inner input; the quantity is a plain input. */
function campo(el: HTMLElement, etiqueta: string): Campo | null {
  // Looks the field up by its accessible label and returns the element that listens for the
  // typing: the enclosing `ion-input` if there is one, otherwise the input itself. Without a match
  // the optional call gives undefined and the fallback gives null, so callers can test for a
  // missing field.
  const entrada = el.querySelector<HTMLInputElement>(`input[aria-label="${etiqueta}"]`);
  return entrada?.closest('ion-input') ?? entrada;
}

/** Types into a field as the user does: each kind of field reports it its own way. */
function escribirEn(campo: Campo, texto: string): void {
  // A plain input is read from its own value, so the value is set before the event goes out. An
  // `ion-input` carries the new text in the event's detail, and its `value` is not touched here,
  // so a later check of it sees what the page bound.
  if (campo instanceof HTMLInputElement) {
    campo.value = texto;
    campo.dispatchEvent(new Event('input'));
  } else campo.dispatchEvent(new CustomEvent('ionInput', { detail: { value: texto } }));
}

function dejarCampo(campo: Campo): void {
  // Leaving a field is also reported under two names: the native `blur` or Ionic's `ionBlur`.
  campo.dispatchEvent(new Event(campo instanceof HTMLInputElement ? 'blur' : 'ionBlur'));
}

/**
 * The label is built from the article's description, so it finds the field on the cards and in the
 * compact rows alike, as long as the row keeps the description of `ACEITE`.
 */
const CANTIDAD_ACEITE = 'Cantidad de Aceite de girasol';

/** Types into a field of a card, as the user does. */
function teclear(el: HTMLElement, etiqueta: string, texto: string): void {
  // A field that is not on the screen makes this throw instead of typing nowhere, so a test cannot
  // pass because its field was missing.
  escribirEn(campo(el, etiqueta)!, texto);
}

/** The refusal of a typed number, as the screens word it. */
function rechazo(nombre: string, tecleado: string, ejemplo = '12, 2,5 o 1.500'): string {
  // Empty text is reported as missing, other text is quoted as typed: "" gives `falta la
  // cantidad`, "abc" gives `no se puede tomar la cantidad "abc"`. The default example is the one
  // for quantities; the price and discount cases pass their own.
  const que = tecleado === '' ? `falta ${nombre}` : `no se puede tomar ${nombre} "${tecleado}"`;
  return (
    `Oops, ${que}. Escriba un número mayor o igual a 0, con coma para los decimales y punto para ` +
    `los miles (por ejemplo ${ejemplo}).`
  );
}

describe('ArticulosPage', () => {
  describe('Consultar', () => {
    it('asks with the received parameters and page 0, and shows the cards without the pagination row', async () => {
      const { page, query, el } = await abrir();
      // The query may carry more parameters than these; the match covers the received ones and the
      // page. The page is compared as the text "0", since query values are text.
      expect(Object.fromEntries(query())).toMatchObject({ ...PARAMETROS, pagina: '0' });
      expect(page.articulos().map((a) => a.cod_articulo)).toEqual(['A0001', 'A0002']);
      expect([page.pagActual(), page.pagTotal()]).toEqual([0, 2]);
      expect(el.querySelectorAll('ion-card')).toHaveLength(2);
      expect(el.textContent).toContain('(3 / $ 152.5)');
    });

    // Only a truly empty text falls back to the received one. Two blanks are not trimmed away and
    // are sent as they are.
    it.each([
      ['a text of its own replaces the received one', 'girasol', 'girasol'],
      ['an emptied field brings the received text back', '', 'aceite'],
      ['blanks are a text of their own', '  ', '  '],
    ])('%s', async (_caso, propio, enviado) => {
      const { page, query } = await abrir();
      // Setting the signal and calling `Consultar` skips the pause that typing in the search field
      // goes through, so the query goes out without waiting.
      page.texto.set(propio);
      await page.Consultar();
      expect(query().get('texto')).toBe(enviado);
    });

    // The shape of the choice follows the account: one item when the groupings are related, a list
    // when they are not. Codes "3" and "7" become "3,7", while an empty list counts as no choice
    // and does not send an empty filter.
    it.each<[string, Partial<StorageModel>, AgrupacionModel | AgrupacionModel[] | null, string]>([
      [
        'related: the chosen item replaces agru3',
        {},
        Object.assign(AgrupacionModel.New(), { codi_agru: '121' }),
        '121',
      ],
      [
        'unrelated: the chosen codes joined by "," replace agru3',
        { usa_agru_relacionada: false },
        ['3', '7'].map((c) => Object.assign(AgrupacionModel.New(), { codi_agru: c })),
        '3,7',
      ],
      ['unrelated: an emptied choice keeps the received agru3', { usa_agru_relacionada: false }, [], '1,2'],
      ['no choice keeps the received agru3', {}, null, '1,2'],
    ])('%s', async (_caso, registro, eleccion, agru3) => {
      // The received `agru3` is "1,2" here instead of the usual empty text, so that keeping it can
      // be told apart from sending nothing.
      const { page, query } = await abrir(registro, undefined, { ...PARAMETROS, agru3: '1,2' });
      page.Agru3Selected.set(eleccion);
      await page.Consultar();
      expect(query().get('agru3')).toBe(agru3);
    });

    it('a new text on page 2 asks for page 2 of the new search', async () => {
      const { page, http, query } = await abrir();
      // Each reply from here says page 2 of 3, whatever page was asked, so after both steps
      // forward the page stands at 2. The new text must then be searched from that counter,
      // without going back to 0.
      http.responder('consultar_articulos', { body: pagina([ACEITE], 2, 3) });
      await page.MasPagina();
      await page.MasPagina();
      page.texto.set('yerba');
      await page.Consultar();
      expect([query().get('texto'), query().get('pagina')]).toEqual(['yerba', '2']);
    });

    it('the counters are read from the first row before the last row is dropped', async () => {
      // The two rows disagree on purpose: the first says 1 of 4, the last 9 of 9. The result 1 of
      // 4 shows which row is read, and the loss of A0002 shows that the last row is dropped by its
      // position, even when it is an article and not a "PAG" row.
      const { page } = await abrir(undefined, [
        { ...ACEITE, pagina: 1, total_paginas: 4 },
        { ...YERBA, pagina: 9, total_paginas: 9 },
      ]);
      expect([page.pagActual(), page.pagTotal()]).toEqual([1, 4]);
      expect(page.articulos().map((a) => a.cod_articulo)).toEqual(['A0001']);
    });

    it('a reply of the pagination row alone: empty list and picture, counters from that row', async () => {
      // With a single row, the first and the last are the same: its counters are read before it is
      // dropped. They arrive as the texts "3" and "5" and must end up as numbers.
      const { page, el } = await abrir(undefined, [{ mone: 'PAG', pagina: '3', total_paginas: '5' }]);
      expect(page.articulos()).toEqual([]);
      expect([page.pagActual(), page.pagTotal()]).toEqual([3, 5]);
      expect(el.querySelector('.lista-vacia')?.textContent).toContain('No existen datos para la consulta.');
    });

    it('an empty reply keeps the counters', async () => {
      // Starting at page 1 of 3 makes the kept counters visible; from page 0 a reset would look
      // the same as keeping them.
      const { page, http } = await abrir(undefined, pagina([ACEITE], 1, 3));
      http.responder('consultar_articulos', { body: [] });
      await page.Consultar();
      expect(page.articulos()).toEqual([]);
      expect([page.pagActual(), page.pagTotal()]).toEqual([1, 3]);
    });

    it('a slow reply to an older text no longer replaces the newer one', async () => {
      const { page, http, asentar } = await abrir();
      // The reply returns the searched text as the article's code, so the code left in the list
      // tells which of the two searches filled it.
      http.responder('consultar_articulos', (url) => ({
        ok: true,
        body: pagina([{ ...ACEITE, cod_articulo: new URL(url).searchParams.get('texto') }]),
      }));
      // From here replies are held until released by a piece of their address, which lets the
      // newer search be answered before the older one.
      http.retenerRespuestas();
      page.texto.set('vieja');
      const vieja = page.Consultar();
      page.texto.set('nueva');
      const nueva = page.Consultar();
      http.liberar('texto=nueva');
      await asentar();
      // The newer reply is followed by a summary request that is held too; `nueva` is awaited only
      // once that has been released, so the wait can end.
      http.liberar('consultar_resumen_carrito');
      await nueva;
      // The older reply now arrives last. It must leave the list alone and ask for no summary,
      // hence two summary requests in all: the one from opening and the one from the newer search.
      http.liberar('texto=vieja');
      await vieja;
      await asentar();
      expect(page.articulos().map((a) => a.cod_articulo)).toEqual(['nueva']);
      expect(http.pedidos('consultar_resumen_carrito')).toHaveLength(2);
    });

    it('typing in the search field queries once typing pauses, with the last text only', async () => {
      const { http, el, query } = await abrir();
      const antes = http.pedidos('consultar_articulos').length;
      // Fake time starts after the screen has opened with real timers, and the `finally` gives the
      // real ones back even if a check fails, so the following tests can still wait.
      vi.useFakeTimers();
      try {
        const buscador = el.querySelector('ion-searchbar')!;
        for (const texto of ['g', 'gi', 'gira']) {
          buscador.dispatchEvent(new CustomEvent('ionInput', { detail: { value: texto } }));
          // Each text follows the last by 100 ms, which must be shorter than the pause for this
          // case to hold. The count before the full pause is still `antes`: each new text restarts
          // the wait, and only "gira" is searched.
          await vi.advanceTimersByTimeAsync(100);
        }
        expect(http.pedidos('consultar_articulos')).toHaveLength(antes);
        await vi.advanceTimersByTimeAsync(PAUSA_TECLEO_MS);
      } finally {
        vi.useRealTimers();
      }
      expect(http.pedidos('consultar_articulos')).toHaveLength(antes + 1);
      expect(query().get('texto')).toBe('gira');
    });

    it('a failed load shows the failure once, empties the list and keeps the summary', async () => {
      const { page, http, alertas, el } = await abrir();
      http.responder('consultar_articulos', { falla: 'Sin conexión.' });
      http.responder('consultar_resumen_carrito', { falla: 'Sin conexión.' });
      await page.Consultar();
      // Both operations fail with the same text, yet one alert is expected. The list is emptied
      // while the summary keeps the 3 and 152.5 it was opened with.
      expect(alertas.vistas).toEqual([
        { forma: 'standard', titulo: 'Oops error en el vínculo', texto: 'Sin conexión.' },
      ]);
      expect(page.articulos()).toEqual([]);
      expect(page.resumen()).toMatchObject({ cant_total: 3, importe_total: 152.5 });
      expect(el.textContent).not.toMatch(/undefined|NaN/);
    });

    it('becoming visible again asks for the first page', async () => {
      const { page, query } = await abrir(undefined, pagina([ACEITE], 1, 3));
      // Entering again goes back to page 0 although the counter stood at 1, unlike `Consultar`,
      // which keeps the current page.
      page.ionViewWillEnter();
      await esperarTodo();
      expect(query().get('pagina')).toBe('0');
    });
  });

  describe('paging', () => {
    it('forward and back, with the buttons shown only where there is a page to go to', async () => {
      // Total 1 is the last index, so there are two pages: at 0 there is just the forward button,
      // at 1 just the back one.
      const { page, http, el, asentar, query } = await abrir(undefined, pagina([ACEITE], 0, 1));
      const botones = () => [...el.querySelectorAll('ion-fab-button')].map((b) => b.textContent?.trim());
      expect(botones()).toEqual(['arrow_forward']);
      http.responder('consultar_articulos', { body: pagina([YERBA], 1, 1) });
      await page.MasPagina();
      await asentar();
      expect(query().get('pagina')).toBe('1');
      expect(botones()).toEqual(['arrow_back']);
      // Already on the last page, so this step sends nothing: the two requests are the one from
      // opening and the one for page 1. The step back below page 0 is checked the same way, with
      // the count staying at 3.
      await page.MasPagina();
      expect(http.pedidos('consultar_articulos')).toHaveLength(2);
      http.responder('consultar_articulos', { body: pagina([ACEITE], 0, 1) });
      await page.MenosPagina();
      expect(query().get('pagina')).toBe('0');
      await page.MenosPagina();
      expect(http.pedidos('consultar_articulos')).toHaveLength(3);
    });
  });

  describe('ConsulAgru3', () => {
    // The last column is the expected pair of level and parent, or null when no request may go
    // out. Unrelated groupings are asked with parent "0" even though `agru2` "12" was received.
    it.each<[string, Partial<StorageModel>, string, string[] | null]>([
      ['related: under the received agru2', {}, '12', ['3', '12']],
      ['related and an empty agru2 (featured): nothing is asked', {}, '', null],
      ['unrelated: every level-3 grouping', { usa_agru_relacionada: false }, '12', ['3', '0']],
    ])('%s', async (_caso, registro, agru2, pedido) => {
      const { page, http } = await abrir(registro, undefined, { ...PARAMETROS, agru2 });
      http.responder('consultar_agrupaciones', { body: [{ codi_agru: '121', descrip_agru: 'Aceites' }] });
      // A previous choice is set so that clearing it can be seen. Loading the groupings must drop
      // it without searching the articles again, which the count taken next verifies.
      page.Agru3Selected.set(Object.assign(AgrupacionModel.New(), { codi_agru: '999' }));
      const consultas = http.pedidos('consultar_articulos').length;
      await page.ConsulAgru3();
      expect(page.Agru3Selected()).toBeNull();
      expect(http.pedidos('consultar_articulos')).toHaveLength(consultas);
      if (pedido === null) {
        expect(http.pedidos('consultar_agrupaciones')).toEqual([]);
        expect(page.Agrupaciones3()).toEqual([]);
      } else {
        const q = http.ultimaQuery('consultar_agrupaciones');
        expect([q.get('num_agru'), q.get('agru_padre')]).toEqual(pedido);
        expect(page.Agrupaciones3().map((a) => a.codi_agru)).toEqual(['121']);
      }
    });

    // The selector needs both the caption and the flag; each of the last two rows takes one of
    // them away.
    it.each<[string, Partial<StorageModel>, boolean]>([
      ['caption and flag', {}, true],
      ['no caption', { agru3_descrip: '' }, false],
      ['flag off', { agru3_mostrar: false }, false],
    ])('the level-3 selector with %s: shown %s', async (_caso, registro, visible) => {
      const { el } = await abrir(registro);
      expect(el.querySelector('app-selector-buscable') !== null).toBe(visible);
    });
  });

  describe('quantities', () => {
    // A number is the quantity the cart holds; a text is typed over a cart quantity of 0. An
    // emptied field counts as 0, so plus sends 1, and minus stops at 0 but still sends that 0.
    it.each<[string, unknown, 'sumar' | 'restar', string]>([
      ['plus at 0', 0, 'sumar', '1'],
      ['plus at 1', 1, 'sumar', '2'],
      ['plus on an emptied field', '', 'sumar', '1'],
      ['plus on typed text', '4', 'sumar', '5'],
      ['minus at 0 sends 0 again', 0, 'restar', '0'],
      ['minus at 1', 1, 'restar', '0'],
      ['minus at 3', 3, 'restar', '2'],
      ['minus on an emptied field', '', 'restar', '0'],
    ])('%s sends factor %s', async (_caso, cantidad, op, factor) => {
      const enCarrito = typeof cantidad === 'number' ? cantidad : 0;
      const { page, el, asentar, enviado } = await abrir(
        {},
        pagina([{ ...ACEITE, cant_carrito: enCarrito }]),
      );
      if (typeof cantidad === 'string') teclear(el, CANTIDAD_ACEITE, cantidad);
      await asentar();
      await page[op](page.articulos()[0]);
      await asentar();
      expect(enviado().factor).toBe(factor);
      expect(page.articulos()[0].cant_carrito).toBe(Number(factor));
      expect(campo(el, CANTIDAD_ACEITE)?.value).toBe(factor);
    });

    it('sends the article as one record, then refreshes the summary and not the list', async () => {
      const { page, http } = await abrir();
      // The new summary matches one more unit at 1500: 3 becomes 4 and 152.5 becomes 1652.5. It
      // comes from the server's reply, and the list query count shows that the articles are not
      // loaded again.
      http.responder('consultar_resumen_carrito', { body: [{ cant_total: 4, importe_total: 1652.5 }] });
      const consultas = http.pedidos('consultar_articulos').length;
      await page.sumar(page.articulos()[0]);
      expect(Object.fromEntries(http.ultimaQuery('modificar_carrito'))).toMatchObject({
        cod_articulo: 'A0001',
        importe: '1500',
        factor: '1',
        edit: '1',
        num: '1',
        mone: '$',
        dto: '0',
      });
      expect(page.resumen()).toMatchObject({ cant_total: 4, importe_total: 1652.5 });
      expect(http.pedidos('consultar_articulos')).toHaveLength(consultas);
    });

    it('a price typed in the field travels with the next quantity', async () => {
      // Allowing price changes turns the price text into a field, so the text "Precio: $ 1500" has
      // to be gone while the stock stays.
      const { page, el, asentar, enviado } = await abrir({ modificar_precio: true });
      const precio = campo(el, 'Precio de Aceite de girasol');
      expect(precio).not.toBeNull();
      expect(el.textContent).not.toContain('Precio: $ 1500');
      expect(el.textContent).toContain('Stock. 12');
      escribirEn(precio!, '80');
      await asentar();
      await page.sumar(page.articulos()[0]);
      expect(enviado()).toEqual({ factor: '1', importe: '80', dto: '0' });
    });

    it('Enter sends the typed quantity; on an empty field it sends nothing', async () => {
      const { page, el, http, asentar, alertas, enviado } = await abrir();
      const cantidad = campo(el, 'Cantidad de Aceite de girasol')!;
      // Enter on an empty quantity is ignored without an alert, while plus on the same field
      // counts it as 0. A point followed by one digit is a decimal, so "2.5" is 2.5, whereas
      // "1.000" is read as 1000.
      escribirEn(cantidad, '');
      cantidad.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      await asentar();
      expect(http.pedidos('modificar_carrito')).toEqual([]);
      expect(alertas.vistas).toEqual([]);
      escribirEn(cantidad, '2.5');
      cantidad.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      await asentar();
      expect(enviado().factor).toBe('2.5');
      expect(page.articulos()[0].cant_carrito).toBe(2.5);
    });

    it.each<
      [string, 'cant_carrito' | 'precio_vta_num' | 'dto', string, 'factor' | 'importe' | 'dto', string]
    >([
      ['a quantity', 'cant_carrito', '2,5', 'factor', '2.5'],
      ['a price', 'precio_vta_num', '80,5', 'importe', '80.5'],
      ['a discount', 'dto', ' 5,5 ', 'dto', '5.5'],
    ])(
      '%s typed with a decimal comma travels as its number, and the field shows it as read',
      async (_caso, nombre, texto, clave, enviadoEsperado) => {
        const { page, el, asentar, enviado } = await abrir({ modificar_precio: true });
        const etiqueta = {
          cant_carrito: CANTIDAD_ACEITE,
          precio_vta_num: 'Precio de Aceite de girasol',
          dto: 'Descuento de Aceite de girasol',
        }[nombre];
        teclear(el, etiqueta, texto);
        await asentar();
        await page.ModificarCarrito(page.articulos()[0]);
        await asentar();
        expect(enviado()[clave]).toBe(enviadoEsperado);
        expect(page.articulos()[0][nombre]).toBe(Number(enviadoEsperado));
        // The number travels with a point but the field shows it with a comma: "2,5" is sent as
        // "2.5" and shown as "2,5". The blanks typed around " 5,5 " are gone from both.
        expect(campo(el, etiqueta)?.value).toBe(enviadoEsperado.replace('.', ','));
      },
    );

    // Plus works on the number read from the text, not on the text: "1,5" is 1.5 and gives 2.5,
    // "1.000" is 1000 and gives 1001.
    it.each([
      ['a decimal comma', '1,5', '2.5'],
      ['a thousands point', '1.000', '1001'],
    ])('plus on a quantity typed with %s adds one to its number', async (_caso, texto, factor) => {
      const { page, el, asentar, enviado } = await abrir();
      teclear(el, CANTIDAD_ACEITE, texto);
      await asentar();
      await page.sumar(page.articulos()[0]);
      expect(enviado().factor).toBe(factor);
    });

    describe('a change the server does not take', () => {
      // Three ways to start a change, so that the return to the cart's quantity is proved for
      // each. Enter goes through the field and ignores the page and article it is given.
      const acciones: [string, (page: ArticulosPage, a: ArticuloModel, el: HTMLElement) => unknown][] = [
        ['plus', (page, a) => page.sumar(a)],
        ['minus', (page, a) => page.restar(a)],
        [
          'Enter on a typed quantity',
          (_page, _a, el) => {
            const cantidad = campo(el, 'Cantidad de Aceite de girasol')!;
            escribirEn(cantidad, '7');
            cantidad.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
          },
        ],
      ];
      // Each action is paired with each transport failure and each refusal by the server. A new
      // action or failure added to its list is covered without writing another test.
      const casos = acciones.flatMap(([accion, hacer]) =>
        [...FALLOS_DE_TRANSPORTE, ...rechazos('tipo')].map(
          ([fallo, guion, alerta]) => [accion, fallo, hacer, guion, alerta] as const,
        ),
      );

      it.each(casos)(
        '%s, %s: the failure is shown and the card goes back to what the cart holds',
        async (_accion, _fallo, hacer, guion, alerta) => {
          // The cart holds 3, so plus tries 4, minus tries 2 and Enter tries 7. In each case both
          // the model and the field must return to 3, and no summary is asked, since the cart did
          // not change.
          const { page, http, alertas, asentar, el } = await abrir(
            {},
            pagina([{ ...ACEITE, cant_carrito: 3 }, YERBA]),
          );
          http.responder('modificar_carrito', guion);
          const resumenes = http.pedidos('consultar_resumen_carrito').length;
          await hacer(page, page.articulos()[0], el);
          await asentar();
          expect(alertas.vistas).toEqual([{ forma: 'standard', ...alerta }]);
          expect(page.articulos()[0].cant_carrito).toBe(3);
          expect(campo(el, 'Cantidad de Aceite de girasol')?.value).toBe('3');
          expect(http.pedidos('consultar_resumen_carrito')).toHaveLength(resumenes);
        },
      );

      // The quantity to go back to is the last one the server took, not the one the list was
      // loaded with: 0 goes to 1 and is taken, the try for 2 fails, and the card shows 1 and not
      // 0.
      it('after a change the server took, a refused one goes back to the quantity taken', async () => {
        const { page, http } = await abrir();
        await page.sumar(page.articulos()[0]);
        http.responder('modificar_carrito', { falla: 'Sin conexión.' });
        await page.sumar(page.articulos()[0]);
        expect(page.articulos()[0].cant_carrito).toBe(1);
      });
    });

    // Texts that are refused, with the alert each one gives. "1e3" is refused although JavaScript
    // would read it as 1000, and so is "1,000.5", where the comma comes before the point. An
    // emptied price is refused as missing, while an emptied quantity is not an error.
    it.each<[string, string, string, Partial<StorageModel>, string]>([
      ['a quantity that is not a number', CANTIDAD_ACEITE, 'abc', {}, rechazo('la cantidad', 'abc')],
      ['a negative quantity', CANTIDAD_ACEITE, '-2', {}, rechazo('la cantidad', '-2')],
      ['a quantity with an exponent', CANTIDAD_ACEITE, '1e3', {}, rechazo('la cantidad', '1e3')],
      [
        'an emptied price',
        'Precio de Aceite de girasol',
        '',
        { modificar_precio: true },
        rechazo('el precio', '', '1.500,50'),
      ],
      [
        'a price written the English way',
        'Precio de Aceite de girasol',
        '1,000.5',
        { modificar_precio: true },
        rechazo('el precio', '1,000.5', '1.500,50'),
      ],
      [
        'a negative discount',
        'Descuento de Aceite de girasol',
        '-5',
        {},
        rechazo('el dto del articulo', '-5', '12,5'),
      ],
    ])(
      '%s is refused with an alert naming it, kept in its field, and nothing is sent',
      async (_caso, etiqueta, texto, registro, motivo) => {
        const { page, el, http, alertas, asentar } = await abrir(registro);
        teclear(el, etiqueta, texto);
        await asentar();
        await page.ModificarCarrito(page.articulos()[0]);
        await asentar();
        expect(alertas.ultima()).toEqual({ forma: 'standard', titulo: 'Validar articulo', texto: motivo });
        expect(http.pedidos('modificar_carrito')).toEqual([]);
        // The refused text must stay in the field as typed, not be replaced by the cart's quantity
        // as happens when the server refuses a change.
        expect(campo(el, etiqueta)?.value).toBe(texto);
      },
    );

    it.each(['sumar', 'restar'] as const)(
      '%s on a quantity that is not a number refuses it instead of sending NaN or 0',
      async (op) => {
        const { page, el, http, alertas, asentar } = await abrir();
        teclear(el, CANTIDAD_ACEITE, 'x');
        await asentar();
        await page[op](page.articulos()[0]);
        await asentar();
        expect(alertas.ultima()).toEqual({
          forma: 'standard',
          titulo: 'Validar articulo',
          texto: rechazo('la cantidad', 'x'),
        });
        expect(campo(el, CANTIDAD_ACEITE)?.value).toBe('x');
        // Looks through the addresses of all requests made, not just the changes, so a NaN in any
        // query would show.
        expect(http.urls.join()).not.toContain('NaN');
        expect(http.pedidos('modificar_carrito')).toEqual([]);
      },
    );
  });

  describe('a typed quantity left by a tap elsewhere, and changes still on their way', () => {
    // One user action. Typing is the single step that carries a text; the others act on what the
    // field already holds.
    type Paso = ['teclear', string] | ['dejar'] | ['enter'] | ['sumar'];
    // Plays one step and does not wait for it: plus is started without awaiting its promise, and
    // the caller settles the screen when the case needs it. The field is looked up again for each
    // step, so a field rendered anew is not missed.
    const dar = (el: HTMLElement, page: ArticulosPage, paso: Paso) => {
      const cantidad = campo(el, CANTIDAD_ACEITE)!;
      if (paso[0] === 'teclear') teclear(el, CANTIDAD_ACEITE, paso[1]);
      else if (paso[0] === 'dejar') dejarCampo(cantidad);
      else if (paso[0] === 'enter') cantidad.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      else void page.sumar(page.articulos()[0]);
    };

    // The cart holds 3 of the article; each row plays the steps, then reads what was sent and shown.
    it.each<[string, Paso[], string[], string]>([
      ['a new quantity, left: sent as Enter sends it', [['teclear', '4'], ['dejar']], ['4'], '4'],
      [
        'a new quantity, then plus: 4 then 5, in order',
        [['teclear', '4'], ['dejar'], ['sumar']],
        ['4', '5'],
        '5',
      ],
      ['the quantity the cart holds, left: nothing to send', [['teclear', '3'], ['dejar']], [], '3'],
      [
        'a thousands point, left: sent and shown as read',
        [['teclear', '1.000'], ['dejar']],
        ['1000'],
        '1000',
      ],
      ['an emptied field, left: nothing sent', [['teclear', ''], ['dejar']], [], ''],
      [
        'an emptied field, left, then plus: counted as 0',
        [['teclear', ''], ['dejar'], ['sumar']],
        ['1'],
        '1',
      ],
      ['Enter, then left: sent once', [['teclear', '6'], ['enter'], ['dejar']], ['6'], '6'],
      ['left twice with the same text: sent once', [['teclear', '6'], ['dejar'], ['dejar']], ['6'], '6'],
    ])('%s', async (_caso, pasos, enviados, mostrado) => {
      // With 3 in the cart, typing 4 and leaving sends 4, and a plus after that sends 5, counted
      // from the typed 4 and not from 3. Leaving after Enter sends nothing more, since the
      // quantity has already gone out.
      const { page, el, http, asentar, alertas } = await abrir({}, pagina([{ ...ACEITE, cant_carrito: 3 }]));
      for (const paso of pasos) {
        dar(el, page, paso);
        await asentar();
      }
      expect(http.pedidos('modificar_carrito').map((u) => new URL(u).searchParams.get('factor'))).toEqual(
        enviados,
      );
      expect(campo(el, CANTIDAD_ACEITE)?.value).toBe(mostrado);
      expect(alertas.vistas).toEqual([]);
    });

    it('an unreadable quantity, left: refused with its alert, kept in the field, nothing sent', async () => {
      const { page, el, http, asentar, alertas } = await abrir();
      dar(el, page, ['teclear', '1e3']);
      dar(el, page, ['dejar']);
      await asentar();
      expect(alertas.ultima()?.texto).toBe(rechazo('la cantidad', '1e3'));
      expect(campo(el, CANTIDAD_ACEITE)?.value).toBe('1e3');
      expect(http.pedidos('modificar_carrito')).toEqual([]);
    });

    // One alert for each refused text, not for each event: leaving after Enter with "1e3" still
    // there stays silent, and the different text "-2" is reported anew.
    it.each<[string, Paso[], string[]]>([
      ['Enter, then the field left: one alert', [['teclear', '1e3'], ['enter'], ['dejar']], ['1e3']],
      [
        'Enter, left, then a new text left: an alert for each text',
        [['teclear', '1e3'], ['enter'], ['dejar'], ['teclear', '-2'], ['dejar']],
        ['1e3', '-2'],
      ],
    ])('a refused quantity: %s', async (_caso, pasos, rechazados) => {
      const { page, el, http, asentar, alertas } = await abrir();
      for (const paso of pasos) {
        dar(el, page, paso);
        await asentar();
      }
      expect(alertas.vistas.map((v) => v.texto)).toEqual(rechazados.map((t) => rechazo('la cantidad', t)));
      expect(campo(el, CANTIDAD_ACEITE)?.value).toBe(rechazados.at(-1));
      expect(http.pedidos('modificar_carrito')).toEqual([]);
    });

    it('the quantity field offers "done" on the keyboard', async () => {
      const { el } = await abrir();
      expect(campo(el, CANTIDAD_ACEITE)?.getAttribute('enterkeyhint')).toBe('done');
    });

    it('while a change is out the card says so, and a new page shows it at once with the total asked for', async () => {
      const { page, el, http, asentar } = await abrir();
      // Opening has already been answered; from here the change, the list and the summary wait
      // until the test releases them.
      http.retenerRespuestas();
      void page.sumar(page.articulos()[0]);
      await asentar();
      const tarjeta = () => el.querySelector('ion-card')!;
      expect(tarjeta().textContent).toContain('Enviando…');
      // The server has not applied the change yet: its page still says 0.
      page.texto.set('girasol');
      const consulta = page.Consultar();
      await asentar();
      expect(http.pedidos('consultar_articulos').at(-1)).toContain('texto=girasol');
      http.liberar('consultar_articulos');
      await asentar();
      // The list reply says 0, but the change to 1 is still out, so the field must show the
      // quantity asked for and not the one in the reply.
      expect(campo(el, CANTIDAD_ACEITE)?.value).toBe('1');
      expect(tarjeta().textContent).toContain('Enviando…');
      http.liberar('modificar_carrito');
      await asentar();
      // Both the new page and the accepted change are followed by a summary, so it is released
      // twice before `consulta` is awaited. The field must still show 1 afterwards: the 0 of the
      // page loaded meanwhile must not come back.
      http.liberar('consultar_resumen_carrito');
      http.liberar('consultar_resumen_carrito');
      await consulta;
      await asentar();
      expect(tarjeta().textContent).not.toContain('Enviando…');
      expect(campo(el, CANTIDAD_ACEITE)?.value).toBe('1');
    });
  });

  describe('the checks before a quantity is sent', () => {
    // The last column is the screen put on top once the stack has gone back to the root: signing
    // in for the first case, a new order for the second.
    it.each<[string, Partial<StorageModel>, string, string]>([
      ['not signed in', { logueado: false }, 'Oops, antes de comenzar debe iniciar sesión.', 'login'],
      ['no open order', { pedi_nro: 0 }, 'Oops, antes de comenzar debe iniciar un pedido.', 'nuevo-pedido'],
    ])(
      '%s: the alert, the home screen with %s on top, nothing sent',
      async (_caso, registro, texto, segmento) => {
        const { page, http, alertas, stack } = await abrir(registro);
        await page.sumar(page.articulos()[0]);
        expect(alertas.ultima()).toEqual({ forma: 'standard', titulo: 'Agregar al Carrito', texto });
        expect(stack.ops).toEqual([{ op: 'popToRoot' }, { op: 'push', segmento }]);
        expect(http.pedidos('modificar_carrito')).toEqual([]);
      },
    );

    // Discount, limit and message. A limit of 0 or none means 100, so 150 is refused with "100%"
    // in the text, while 15 and 12 are refused against 10. Discount and limit may arrive as text.
    it.each<[string, unknown, unknown, string]>([
      ['15 over a limit of 10', 15, 10, 'Oops, el dto del articulo no puede superar el 10%'],
      ['150 over a limit of 0, read as 100', 150, 0, 'Oops, el dto del articulo no puede superar el 100%'],
      ['150 over an unset limit', 150, null, 'Oops, el dto del articulo no puede superar el 100%'],
      ['typed "12" over a limit of "10"', '12', '10', 'Oops, el dto del articulo no puede superar el 10%'],
    ])(
      'a discount of %s: the alert, discount back to 0, nothing sent',
      async (_caso, dto, max_dto, texto) => {
        const { page, http, alertas } = await abrir({}, pagina([{ ...ACEITE, dto, max_dto }]));
        await page.sumar(page.articulos()[0]);
        expect(alertas.ultima()).toEqual({ forma: 'standard', titulo: 'Validar articulo', texto });
        expect(page.articulos()[0].dto).toBe(0);
        // A refused discount goes back to 0, but the quantity keeps the 1 that plus gave it
        // although nothing was sent. This differs from a change the server refuses, which puts the
        // quantity back.
        expect(page.articulos()[0].cant_carrito).toBe(1);
        expect(http.pedidos('modificar_carrito')).toEqual([]);
      },
    );

    // The first plus moves the quantity from 0 to 1 and is stopped by the discount of 15. The
    // second starts from that 1, so it sends 2, now with discount 0.
    it('after a refused discount the field shows 0 and the next tap sends the new quantity with 0', async () => {
      const { page, el, asentar, enviado } = await abrir();
      const dto = campo(el, 'Descuento de Aceite de girasol')!;
      escribirEn(dto, '15');
      await asentar();
      await page.sumar(page.articulos()[0]);
      await asentar();
      expect(dto.value).toBe('0');
      await page.sumar(page.articulos()[0]);
      expect(enviado()).toEqual({ factor: '2', importe: '1500', dto: '0' });
    });

    // Null, empty and blank discounts all become 0, in the request and in the model. A discount of
    // 10 equals the limit and passes, so the limit itself is allowed.
    it.each([
      ['an unset discount is sent as 0', null, '0'],
      ['an emptied discount field is unset and sent as 0', '', '0'],
      ['a discount field of blanks is unset and sent as 0', '  ', '0'],
      ['a discount within the limit', 10, '10'],
    ])('%s', async (_caso, dto, enviadoDto) => {
      const { page, alertas, enviado } = await abrir({}, pagina([{ ...ACEITE, dto }]));
      await page.sumar(page.articulos()[0]);
      expect(alertas.vistas).toEqual([]);
      expect(enviado().dto).toBe(enviadoDto);
      expect(page.articulos()[0].dto).toBe(Number(enviadoDto));
    });
  });

  describe('the card', () => {
    const tarjeta = (el: HTMLElement, i = 0) => el.querySelectorAll('ion-card')[i] as HTMLElement;

    // The stock needs two settings, working on line and showing stock; taking away either hides it
    // and leaves the price in place.
    it.each<[string, Partial<StorageModel>, string[], string[]]>([
      ['price as text with the stock', {}, ['Precio: $ 1500', 'Stock. 12', 'Dto:'], []],
      ['no stock when not on line', { usar_online: false }, ['Precio: $ 1500'], ['Stock.']],
      ['no stock when the account hides it', { mostrar_stock: false }, ['Precio: $ 1500'], ['Stock.']],
      ['no discount row without discounts per line', { dto_item: false }, ['Precio: $ 1500'], ['Dto:']],
    ])('%s', async (_caso, registro, presentes, ausentes) => {
      const { el } = await abrir(registro);
      const texto = tarjeta(el).textContent ?? '';
      for (const t of presentes) expect(texto).toContain(t);
      for (const t of ausentes) expect(texto).not.toContain(t);
    });

    it('heading, code, the further lines and the featured mark only on featured articles', async () => {
      const { el } = await abrir(
        undefined,
        pagina([{ ...ACEITE, leyenda_add: 'Oferta por tiempo limitado' }, YERBA]),
      );
      expect(tarjeta(el).querySelector('h2')?.textContent).toBe('Aceite de girasol');
      expect(tarjeta(el).textContent).toContain('Cod. A0001');
      expect(tarjeta(el).querySelector('.leyenda')?.textContent).toBe('Oferta por tiempo limitado');
      expect(tarjeta(el).querySelector('.adicional')?.textContent).toBe('Marca Don Tavo. Unidad');
      // `ACEITE` has the flag "N" and shows no mark, `YERBA` has "S" and shows one, whose text is
      // the icon's name.
      expect(tarjeta(el).querySelector('.destacado')).toBeNull();
      expect(tarjeta(el, 1).querySelector('.destacado')?.textContent).toBe('new_releases');
    });

    it.each<[string, Partial<StorageModel>, string[]]>([
      [
        'price as text',
        {},
        [
          'new_releases',
          'img',
          'Yerba mate suave',
          'Cod. A0002',
          'Oferta',
          'Marca Don Tavo. Unidad',
          'Precio: $ 1500 Stock. 12',
          'Dto: %',
          'remove_circle add_circle',
        ],
      ],
      [
        'price in a field',
        { modificar_precio: true },
        [
          'new_releases',
          'img',
          'Yerba mate suave',
          'Cod. A0002',
          'Oferta',
          'Marca Don Tavo. Unidad',
          'Stock. 12',
          'Precio: $',
          'Dto: %',
          'remove_circle add_circle',
        ],
      ],
    ])('the lines of a card, top to bottom, with the %s', async (_caso, registro, lineas) => {
      const { el } = await abrir(registro, pagina([{ ...YERBA, leyenda_add: 'Oferta' }]));
      // Joins the text nodes with a blank between them and then collapses the spacing.
      // `textContent` would run neighbouring elements together, as in "remove_circleadd_circle".
      // What a field holds is not a text node, which is why the discount line reads "Dto: %"
      // without its number.
      const palabras = (nodo: Element) => {
        const textos = document.createTreeWalker(nodo, NodeFilter.SHOW_TEXT);
        const partes: string[] = [];
        while (textos.nextNode()) partes.push(textos.currentNode.textContent ?? '');
        return partes.join(' ').replace(/\s+/g, ' ').trim();
      };
      // Takes the direct children of the card in order, so the list compared is the order from top
      // to bottom. With the price in a field the stock moves above it, on a line of its own.
      const filas = [...tarjeta(el).children].map((hijo) =>
        hijo.querySelector('img') ? 'img' : palabras(hijo),
      );
      expect(filas).toEqual(lineas);
    });

    it('pictures load lazily; a missing or broken one shows the placeholder', async () => {
      // The first article has an address and the second an empty one, so the placeholder shows for
      // a missing picture at once, and for a broken one after the `error` event sent below.
      const { el, asentar } = await abrir(undefined, pagina([ACEITE, { ...YERBA, web_link: '' }]));
      const fotos = () => [...el.querySelectorAll('ion-card img')] as HTMLImageElement[];
      expect(fotos().map((f) => f.getAttribute('src'))).toEqual([
        'https://img.example.test/A0001.svg',
        'assets/imgs/producto.svg',
      ]);
      expect(fotos().map((f) => f.getAttribute('loading'))).toEqual(['lazy', 'lazy']);
      fotos()[0].dispatchEvent(new Event('error'));
      await asentar();
      expect(fotos()[0].getAttribute('src')).toBe('assets/imgs/producto.svg');
    });

    it('no pictures when the account hides them', async () => {
      const { el } = await abrir({ mostrar_img: false });
      expect(el.querySelector('ion-card img')).toBeNull();
    });

    it('values are shown as received: null as nothing, text numbers unchanged', async () => {
      // The price arrives as the text "1500.50". Turning it into a number on the way would lose
      // the last zero and show 1500.5.
      const { el } = await abrir(undefined, pagina([{ ...ACEITE, precio_vta_num: '1500.50', stock: null }]));
      expect(tarjeta(el).textContent).toContain('Precio: $ 1500.50');
      expect(tarjeta(el).textContent).not.toMatch(/null|undefined|NaN/);
    });
  });

  it('the cart button opens the cart, "Inicio" pops to the root, the search field hides the keyboard', async () => {
    const { page, stack, dispositivo } = await abrir();
    page.Carrito();
    page.Inicio();
    page.Blur();
    expect(stack.ops).toEqual([{ op: 'push', segmento: 'carrito' }, { op: 'popToRoot' }]);
    expect(dispositivo.tecladoOcultado).toBe(1);
  });

  describe('scanning and the compact view', () => {
    it('a code read by the camera is searched at once, on the page the screen is on', async () => {
      const { fixture, lector, query, http, asentar } = await abrir();
      const antes = http.pedidos('consultar_articulos').length;
      lector.lectura = { ok: true, codigo: 'A0001' };
      // Finds the scan button's component inside the rendered page and runs its scan directly,
      // with the reading set on the fake reader just above. The result must reach the page through
      // the template's binding and cause exactly one more query.
      await (
        fixture.debugElement.query(By.directive(BotonEscanear)).componentInstance as BotonEscanear
      ).escanear();
      await asentar();
      expect(http.pedidos('consultar_articulos')).toHaveLength(antes + 1);
      expect(query().get('texto')).toBe('A0001');
    });

    it('the title bar switches cards and compact rows, and the record keeps the choice', async () => {
      const { el, page, store, asentar } = await abrir();
      expect(el.querySelectorAll('ion-card')).toHaveLength(2);
      page.CambiarVista();
      await asentar();
      expect(store.storageApp.vista_compacta).toBe(true);
      expect(el.querySelectorAll('ion-card')).toHaveLength(0);
      const filas = [...el.querySelectorAll('.fila-compacta')];
      expect(filas.map((f) => f.querySelector('.descripcion')?.textContent?.trim())).toEqual([
        'Aceite de girasol',
        'Yerba mate suave',
      ]);
      // Compact rows have no picture even though the account shows pictures, but they keep the
      // code, the price and the quantity field under the same label as the cards.
      expect(filas[0]?.querySelector('img')).toBeNull();
      expect(filas[0]?.textContent).toContain('Cod. A0001');
      expect(filas[0]?.textContent).toContain('$ 1500');
      expect(campo(el, 'Cantidad de Aceite de girasol')).not.toBeNull();
      page.CambiarVista();
      await asentar();
      expect([store.storageApp.vista_compacta, el.querySelectorAll('ion-card').length]).toEqual([false, 2]);
    });
  });

  describe("with the customer's history", () => {
    // The customer has bought just A0002, the second article of the list, so both the line on its
    // card and the change of order can be seen.
    const COMPRAS = [
      { cod_articulo: 'A0002', fecha: '12/12/2026', cantidad: 3, precio_vta: 150.5, pedidos: 4 },
    ];

    // Opens the screen for an order with a customer. It does not go through `abrir`, because the
    // history answer has to be in place before the page is entered.
    async function conHistorial(registro: Partial<StorageModel>) {
      const entorno = await entornoPantalla({ ...CUENTA, pedi_num_cliente: 'C0001', ...registro });
      entorno.http.responder('consultar_articulos', { body: pagina([ACEITE, YERBA]) });
      entorno.http.responder('consultar_historial_cliente', { body: COMPRAS });
      const fixture = await crearPantalla(ArticulosPage, PARAMETROS);
      fixture.componentInstance.ionViewWillEnter();
      await esperarTodo();
      await fixture.whenStable();
      const el = fixture.nativeElement as HTMLElement;
      const descripciones = () =>
        [...el.querySelectorAll('ion-card .titulo')].map((t) => t.textContent?.trim());
      return { ...entorno, fixture, el, descripciones };
    }

    it("shows the latest purchase on the article's card and sorts what the customer buys first", async () => {
      const { el, fixture, descripciones } = await conHistorial({ historial_cliente: true });
      const [aceite, yerba] = [...el.querySelectorAll('ion-card')];
      expect(aceite?.querySelector('.ultima-compra')).toBeNull();
      expect(yerba?.querySelector('.ultima-compra')?.textContent).toBe('Últ.: 3 u. a $ 150.5 el 12/12/2026');
      expect(descripciones()).toEqual(['Aceite de girasol', 'Yerba mate suave']);
      // Until the button is pressed the articles stay in the server's order, even with the history
      // loaded. Pressing it brings A0002, the article with a purchase, to the front.
      el.querySelector<HTMLButtonElement>('.orden-compras')?.click();
      await fixture.whenStable();
      expect(descripciones()).toEqual(['Yerba mate suave', 'Aceite de girasol']);
    });

    // With the setting off the history is not requested at all, although an answer for it is
    // registered, and the sort button does not appear.
    it('a server without it: no history asked, no "Últ.:", no sorting', async () => {
      const { el, http } = await conHistorial({ historial_cliente: false });
      expect(http.pedidos('consultar_historial_cliente')).toEqual([]);
      expect(el.querySelector('.ultima-compra')).toBeNull();
      expect(el.querySelector('.orden-compras')).toBeNull();
    });

    // Each row gives the articles' reply, the alerts expected and the number of cards. When the
    // server is down both requests fail with the same text, and the single alert is the list's
    // own.
    it.each([
      ['only the history fails', { body: pagina([ACEITE, YERBA]) }, [], 2],
      [
        'the server is down',
        { falla: 'No hay conexión con el servidor.' },
        ['No hay conexión con el servidor.'],
        0,
      ],
    ] as const)('%s: the history adds no alert of its own', async (_caso, articulos, avisos, tarjetas) => {
      const entorno = await entornoPantalla({
        ...CUENTA,
        pedi_num_cliente: 'C0001',
        historial_cliente: true,
      });
      entorno.http.responder('consultar_articulos', articulos);
      entorno.http.responder('consultar_historial_cliente', { falla: 'No hay conexión con el servidor.' });
      const fixture = await crearPantalla(ArticulosPage, PARAMETROS);
      fixture.componentInstance.ionViewWillEnter();
      await esperarTodo();
      await fixture.whenStable();
      const el = fixture.nativeElement as HTMLElement;
      expect(entorno.alertas.vistas.map((v) => v.texto)).toEqual(avisos);
      expect(el.querySelectorAll('ion-card')).toHaveLength(tarjetas);
      expect(el.querySelector('.ultima-compra')).toBeNull();
    });
  });
});
