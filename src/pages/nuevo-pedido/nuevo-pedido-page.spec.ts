/*
 * Exercises the order header screen: what it shows, which pickers it opens, and how it confirms or
 * clears an order. `abrir` stores a header, renders the page, triggers its entry hook and discards
 * the requests made so far, so a case sees just what its own actions send. Cases type through
 * `teclear`, call page methods, and then compare stored settings, requests, alerts and navigation.
 * The second suite covers the customer's balance line, where the entry request itself matters and
 * its reply is controlled by the case.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { ClienteModel } from '../../shared/cliente-model';
import { ResultadoModel } from '../../shared/resultado-model';
import type { StorageModel } from '../../shared/storage-model';
import { crearPantalla, entornoPantalla } from '../../testing/entorno';
import { esperarTodo } from '../../testing/fakes';
import { NuevoPedidoPage } from './nuevo-pedido-page';
import { CABECERA_CON_CLIENTE, CABECERA_VACIA } from '../../testing/cabeceras';
import { FALLOS_DE_TRANSPORTE, rechazos, type AlertaEsperada } from '../../testing/fallos';
import type { Guion } from '../../testing/fakes';

const TITULO = 'Nuevo Pedido';

/**
 * The baseline has every permission on; a case turns one off by passing it to `abrir`.
 */
const PERMISOS: Partial<StorageModel> = {
  modificar_dto_cliente: true,
  modificar_lista: true,
  modificar_cond_vta: true,
};

async function abrir(registro: Partial<StorageModel> = {}) {
  // Later spreads win, so `registro` overrides both the permissions and the stored customer.
  // Passing `CABECERA_VACIA` therefore replaces the customer that the baseline supplies.
  const entorno = await entornoPantalla({
    cuenta: '1001',
    usuario: 'ana',
    pass: 'x',
    logueado: true,
    ...PERMISOS,
    ...CABECERA_CON_CLIENTE,
    ...registro,
  });
  const fixture = await crearPantalla(NuevoPedidoPage);
  const pagina = fixture.componentInstance;
  // This hook belongs to Ionic's page lifecycle and is not part of Angular's component creation,
  // so the test calls it to load the stored header.
  pagina.ionViewWillEnter();
  await asentar(fixture);
  // The showing asked for the customer's balance; the cases below look at what the user's actions send.
  entorno.http.urls.length = 0;
  /** What the user typed in the discount and remarks fields. */
  const teclear = (campos: Partial<Pick<ClienteModel, 'porcen_descuen' | 'obser'>>) =>
    pagina.cliente.update((c) => ClienteModel.clone({ ...c, ...campos }));
  return { ...entorno, fixture, pagina, teclear };
}

/**
 * Lets the pending asynchronous work finish first and then waits for Angular to become stable;
 * reading the DOM earlier could still show the previous state.
 */
async function asentar(fixture: ComponentFixture<unknown>) {
  await esperarTodo();
  await fixture.whenStable();
}

/** A button by its accessible name (the toolkit moves aria-label into its shadow button) or its text. */
function boton(
  fixture: ComponentFixture<unknown>,
  nombre: string,
): (HTMLElement & { disabled: boolean }) | null {
  const botones = [
    ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement & { disabled: boolean }>(
      'ion-button',
    ),
  ];
  // Labels must match exactly, but the text just has to contain the name: the confirm button's
  // text also holds "check_circle", so an equality test would miss it. The first match in document
  // order wins, and null means that the button is absent.
  return (
    botones.find(
      (b) =>
        b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === nombre ||
        b.getAttribute('aria-label') === nombre ||
        b.textContent?.includes(nombre),
    ) ?? null
  );
}

/** The value shown under a row's label. */
function valor(fixture: ComponentFixture<unknown>, etiqueta: string): string | undefined {
  const filas = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')];
  // The label is compared whole, colon included, so "Dto:" does not find the editable "Dto %:"
  // row. A missing row or value gives undefined instead of an error.
  const fila = filas.find((f) => f.querySelector('.etiqueta')?.textContent?.trim() === etiqueta);
  return fila?.querySelector('.valor')?.textContent?.trim();
}

function textoDe(fixture: ComponentFixture<unknown>): string {
  return (fixture.nativeElement as HTMLElement).textContent ?? '';
}

describe('NuevoPedidoPage', () => {
  describe('showing the header', () => {
    it('loads the stored header each time it becomes visible', async () => {
      const { pagina, store, fixture } = await abrir();
      expect(pagina.cliente()).toMatchObject({
        codigo: 'C0001',
        lista_descrip: 'Mayorista',
        obser: 'Por la mañana',
      });
      expect(valor(fixture, 'Cliente:')).toBe('Fernández, Juan Carlos');
      // Changing the store is not enough for this check: the page is entered again, as when the
      // user returns from a picker, and must then show the new place.
      store.GuardarConfigAPP({ pedi_descrip_lugar: 'Depósito: Belgrano 7' });
      pagina.ionViewWillEnter();
      await asentar(fixture);
      expect(valor(fixture, 'Lugar de entrega:')).toBe('Depósito: Belgrano 7');
    });

    it.each<[string, Partial<StorageModel>, string[], string[]]>([
      [
        'every flag on',
        PERMISOS,
        [
          'Buscar cliente',
          'Ver composición de saldos',
          'Buscar lista de precios',
          'Buscar lugar de entrega',
          'Buscar condición de venta',
        ],
        [],
      ],
      [
        'every flag off',
        { modificar_dto_cliente: false, modificar_lista: false, modificar_cond_vta: false },
        ['Buscar cliente', 'Ver composición de saldos', 'Buscar lugar de entrega'],
        ['Buscar lista de precios', 'Buscar condición de venta'],
      ],
    ])('with %s shows only the allowed magnifiers', async (_caso, permisos, visibles, ocultos) => {
      const { fixture } = await abrir(permisos);
      // The name passed as second argument to `expect` is the failure message, so a failing loop
      // tells which magnifier was wrong.
      for (const nombre of visibles) expect(boton(fixture, nombre), nombre).not.toBeNull();
      for (const nombre of ocultos) expect(boton(fixture, nombre), nombre).toBeNull();
    });

    it.each<[boolean, string]>([
      [true, 'Dto %:'],
      [false, 'Dto:'],
    ])('shows the six rows in order (modificar_dto_cliente %s)', async (modificar_dto_cliente, dto) => {
      const { fixture } = await abrir({ modificar_dto_cliente });
      const raiz = fixture.nativeElement as HTMLElement;
      // The heading's text content reads without a space, unlike the alert title held in `TITULO`.
      expect(raiz.querySelector('ion-title')?.textContent?.trim()).toBe('NuevoPedido');
      expect([...raiz.querySelectorAll('ion-item .etiqueta')].map((e) => e.textContent?.trim())).toEqual([
        'Cliente:',
        dto,
        'Lista de precios:',
        'Lugar de entrega:',
        'Condicion Vta:',
        'Obser:',
      ]);
      expect(
        [...raiz.querySelectorAll('ion-footer ion-button')].map((b) =>
          [...b.querySelectorAll('span')].map((e) => e.textContent?.trim()),
        ),
      ).toEqual([
        ['note', 'Limpiar'],
        ['check_circle', 'Confirmar'],
      ]);
    });

    it('the typed discount and the remarks are outlined text fields, so they read as editable', async () => {
      const { fixture } = await abrir();
      const raiz = fixture.nativeElement as HTMLElement;
      // A text type lets raw input such as "10,5" or "5%" reach the page, where confirming decides
      // whether it is a valid discount.
      const dto = raiz.querySelector('ion-input') as HTMLElement & { type: string; fill?: string };
      const obser = raiz.querySelector('ion-textarea') as HTMLElement & { rows: number; fill?: string };
      expect([dto.type, dto.fill, dto.querySelector('input')?.getAttribute('aria-label')]).toEqual([
        'text',
        'outline',
        'Dto %:',
      ]);
      expect([obser.rows, obser.fill, obser.querySelector('textarea')?.getAttribute('aria-label')]).toEqual([
        4,
        'outline',
        'Obser:',
      ]);
    });

    it.each<[string, number, string]>([
      ['a number', 10, '10%'],
      ['a decimal', 2.5, '2.5%'],
      ['not a number', NaN, ''],
    ])('without modificar_dto_cliente the discount reads as text (%s)', async (_caso, pedi_dto, visto) => {
      const { fixture } = await abrir({ modificar_dto_cliente: false, pedi_dto });
      expect(valor(fixture, 'Dto:')).toBe(visto);
      expect(textoDe(fixture)).not.toContain('NaN');
      // Without the permission there must be no input at all, not merely a disabled one.
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-input')).toBeNull();
    });

    it('with modificar_dto_cliente the discount is a field, empty when the stored value is not a number', async () => {
      const { fixture } = await abrir({ pedi_dto: NaN });
      const campo = (fixture.nativeElement as HTMLElement).querySelector('ion-input') as HTMLElement & {
        value: unknown;
      };
      // NaN is a number to the type system, so the page has to turn it into an empty field itself;
      // otherwise the user would see "NaN".
      expect(campo.value).toBe('');
      expect(textoDe(fixture)).not.toContain('NaN');
    });
  });

  describe('consultarTabla', () => {
    // The last column is the expected refusal, or null when the picker must open. An open order
    // blocks changing the price list, while the delivery places depend on having a customer, with
    // or without an open order.
    it.each<[string, 'CLI' | 'LPR' | 'LEN' | 'CVT', Partial<StorageModel>, string | null]>([
      [
        'the customer picker, with no customer and an order open',
        'CLI',
        { ...CABECERA_VACIA, pedi_nro: 1 },
        null,
      ],
      [
        'the delivery places without a customer',
        'LEN',
        CABECERA_VACIA,
        'Oops, por favor seleccione un cliente.',
      ],
      [
        'the delivery places without a customer, order open',
        'LEN',
        { ...CABECERA_VACIA, pedi_nro: 1 },
        'Oops, por favor seleccione un cliente.',
      ],
      ['the delivery places with a customer, order open', 'LEN', { pedi_nro: 1 }, null],
      [
        'the price lists with an order open',
        'LPR',
        { pedi_nro: 1 },
        'Oops, no se puede modificar la lista de precios de un pedido abierto.',
      ],
      ['the price lists without a customer', 'LPR', CABECERA_VACIA, null],
      ['the sale conditions with an order open', 'CVT', { pedi_nro: 1 }, null],
    ])('%s', async (_caso, tabla, registro, alerta) => {
      const { pagina, stack, alertas, http } = await abrir(registro);
      pagina.consultarTabla(tabla);
      if (alerta) {
        expect(alertas.vistas).toEqual([{ forma: 'standard', titulo: TITULO, texto: alerta }]);
        expect(stack.ops).toEqual([]);
      } else {
        expect(alertas.vistas).toEqual([]);
        // The table code travels as a navigation parameter, so a single "tablas" screen serves the
        // four pickers.
        expect(stack.ops).toEqual([{ op: 'push', segmento: 'tablas', parametros: { tabla } }]);
      }
      // Holds for both branches: neither a refusal nor opening a picker sends a request from this
      // page.
      expect(http.urls).toEqual([]);
    });

    it.each(['LEN', 'LPR', 'CVT'] as const)(
      'stores the typed remarks and discount before its checks, also when it refuses (%s)',
      async (tabla) => {
        // No customer together with an open order are the conditions under which LEN and LPR
        // refuse in the table above, so the values must be stored before those checks run.
        const { pagina, teclear, store } = await abrir({ ...CABECERA_VACIA, pedi_nro: 1 });
        teclear({ obser: 'Llamar antes', porcen_descuen: '7,5' });
        pagina.consultarTabla(tabla);
        // The typed text "7,5" is stored as the number 7.5; the comma is read as the decimal
        // separator.
        expect(store.storageApp).toMatchObject({ pedi_obser: 'Llamar antes', pedi_dto: 7.5 });
      },
    );

    it('a missing customer code counts as none for the delivery places', async () => {
      // The double cast gets a null past the string type. The page must treat it like the empty
      // code, both in its check and in the `cliente` it exposes.
      const { pagina, stack, alertas } = await abrir({ pedi_num_cliente: null as unknown as string });
      pagina.consultarTabla('LEN');
      expect(alertas.vistas).toEqual([
        { forma: 'standard', titulo: TITULO, texto: 'Oops, por favor seleccione un cliente.' },
      ]);
      expect(stack.ops).toEqual([]);
      expect(pagina.cliente().codigo).toBe('');
    });

    it('stores the remarks first, then the discount as text, before it opens the picker', async () => {
      const { pagina, teclear, api, stack } = await abrir();
      const orden: unknown[] = [];
      // The replacement stores nothing and just records its arguments, so the test sees the
      // sequence of calls: remarks, discount, then navigation.
      vi.spyOn(api, 'GuardarTabla').mockImplementation(async (...args) => {
        orden.push(args);
        return 1;
      });
      // `void` drops the length that `push` on the array returns, which keeps the mock's promise
      // empty.
      vi.spyOn(stack, 'push').mockImplementation(async (segmento) => void orden.push(segmento));
      teclear({ obser: 'Llamar antes', porcen_descuen: 7.5 });
      pagina.consultarTabla('CVT');
      // The discount was set as the number 7.5 but is handed over as the text "7.5".
      expect(orden).toEqual([['OBS', '', 'Llamar antes'], ['DTO', '', '7.5'], 'tablas']);
    });

    it('a missing discount and remarks are stored as 0 and empty text', async () => {
      const { pagina, store } = await abrir();
      // An emptied field may hold null. Both the store and the page's own model must end up with 0
      // and empty text, so no null is left on either side.
      pagina.cliente.update((c) => ClienteModel.clone({ ...c, porcen_descuen: null, obser: null }));
      pagina.consultarTabla('CVT');
      expect(store.storageApp).toMatchObject({ pedi_obser: '', pedi_dto: 0 });
      expect(pagina.cliente()).toMatchObject({ obser: '', porcen_descuen: 0 });
    });
  });

  describe('Lo de siempre', () => {
    it.each([
      ['a customer on a server with histories', { historial_cliente: true }, true],
      ['no customer yet', { historial_cliente: true, pedi_num_cliente: '', pedi_razon: '' }, false],
      ['a server without histories', { historial_cliente: false }, false],
    ])('with %s: the button is shown %s', async (_caso, registro, visible) => {
      const { fixture } = await abrir(registro);
      // Both conditions are needed: a chosen customer and a server that offers histories. The
      // button is looked up by its CSS class, and the second and third rows each take one
      // condition away.
      expect((fixture.nativeElement as HTMLElement).querySelector('.lo-de-siempre') !== null).toBe(visible);
    });

    it('keeps what was typed before opening the usual order', async () => {
      const { pagina, teclear, store, stack } = await abrir({ historial_cliente: true });
      teclear({ obser: 'Por la tarde', porcen_descuen: '2,5' });
      pagina.verLoDeSiempre();
      await esperarTodo();
      // The other screen may send the header as stored, so remarks and discount left only on this
      // page would be missing from an order opened there.
      expect([store.storageApp.pedi_obser, store.storageApp.pedi_dto]).toEqual(['Por la tarde', 2.5]);
      expect(stack.ops).toEqual([{ op: 'push', segmento: 'lo-de-siempre' }]);
    });
  });

  describe('verCompo', () => {
    it('without a customer refuses', async () => {
      const { pagina, stack, alertas } = await abrir(CABECERA_VACIA);
      pagina.verCompo();
      expect(alertas.ultima()).toMatchObject({ titulo: TITULO, texto: 'Oops, debe seleccionar un cliente.' });
      expect(stack.ops).toEqual([]);
    });

    it('a missing customer code counts as none', async () => {
      const { pagina, stack, alertas } = await abrir({ pedi_num_cliente: null as unknown as string });
      pagina.verCompo();
      expect(alertas.vistas).toEqual([
        { forma: 'standard', titulo: TITULO, texto: 'Oops, debe seleccionar un cliente.' },
      ]);
      expect(stack.ops).toEqual([]);
    });

    it("stores the typed remarks and discount, then opens the customer's balance documents", async () => {
      const { pagina, stack, store, teclear } = await abrir();
      teclear({ obser: 'Nuevo texto', porcen_descuen: '9,5' });
      pagina.verCompo();
      // The balance screen receives the customer's code and name as parameters. No waiting is
      // needed, as the push happens within the call.
      expect(stack.ops).toEqual([
        {
          op: 'push',
          segmento: 'compo-saldo',
          parametros: { cliente: 'C0001', nombre: 'Fernández, Juan Carlos' },
        },
      ]);
      expect(store.storageApp).toMatchObject({ pedi_obser: 'Nuevo texto', pedi_dto: 9.5 });
    });

    it('stores what was typed also when it refuses for want of a customer', async () => {
      const { pagina, store, teclear } = await abrir({ ...CABECERA_VACIA });
      teclear({ obser: 'Sin cliente aún' });
      pagina.verCompo();
      expect(store.storageApp.pedi_obser).toBe('Sin cliente aún');
    });
  });

  describe('confirmar', () => {
    // Most rows for missing data break more than one rule, so the message also proves the order of
    // the checks: customer, price list, open order, then discount. For example, an open order with
    // the discount "abc" must complain about the open order. The generated rows are texts that are
    // refused although some of them look numeric, such as "0x10", "1e1" and "1.000,5".
    const casos: [string, Partial<StorageModel>, Partial<ClienteModel>, string][] = [
      [
        'no customer, no price list, an order open: the customer first',
        { ...CABECERA_VACIA, pedi_nro: 1 },
        {},
        'Oops, debe seleccionar un cliente.',
      ],
      [
        'a customer code that is missing',
        { pedi_num_cliente: null as unknown as string },
        {},
        'Oops, debe seleccionar un cliente.',
      ],
      [
        'no price list, an order open: the price list next',
        { pedi_codi_lista: '', pedi_nro: 1 },
        {},
        'Oops, debe seleccionar una lista de precios.',
      ],
      [
        'an order open, with a discount that is not a number: the open order next',
        { pedi_nro: 1 },
        { porcen_descuen: 'abc' },
        'Oops, ya existe un pedido abierto.<br> Por favor confirme el pedido actual o seleccione la opción limpiar.',
      ],
      ...['', 'abc', '5%', '1.000,5', '101', '100,5', '-1', 'Infinity', '0x10', '1e1'].map(
        (dto): [string, Partial<StorageModel>, Partial<ClienteModel>, string] => [
          `a typed discount of "${dto}"`,
          {},
          { porcen_descuen: dto },
          `Oops, ${dto === '' ? 'falta el descuento' : `no se puede tomar el descuento "${dto}"`}. ` +
            'Escriba un número entre 0 y 100, con coma para los decimales y punto para los miles ' +
            '(por ejemplo 12,5).',
        ],
      ),
    ];

    it.each(casos)(
      'refuses %s, and neither stores nor sends anything',
      async (_caso, registro, tecleado, texto) => {
        const { pagina, teclear, stack, alertas, http, store } = await abrir(registro);
        // A copy is needed: if the store changed its object in place, comparing it with itself
        // would pass whatever happened.
        const antes = { ...store.storageApp };
        // Remarks are typed in every case, so storing them before the checks are over would show
        // up in the last comparison. This differs from the pickers, which store even when they
        // refuse.
        teclear({ obser: 'Otro texto', ...tecleado });
        await pagina.confirmar();
        expect(alertas.vistas).toEqual([{ forma: 'standard', titulo: TITULO, texto }]);
        expect(http.urls).toEqual([]);
        expect(stack.ops).toEqual([]);
        expect(store.storageApp).toEqual(antes);
      },
    );

    it.each<[string, number, string]>([
      ['0', 0, '0'],
      ['100', 100, '100'],
      [' 12.5 ', 12.5, '12.5'],
      ['3', 3, '3'],
      ['10,5', 10.5, '10.5'],
      ['1.5', 1.5, '1.5'],
      [',25', 0.25, '0.25'],
    ])('accepts a typed discount of "%s": stores %d and sends "%s"', async (dto, guardado, enviado) => {
      const { pagina, teclear, http, store } = await abrir();
      http.responder('guardar_pedi_cabe', { body: [{ estado: 'P' }] });
      // The text goes in exactly as typed, spaces included. ",25" is stored as 0.25 and sent as
      // "0.25", and " 12.5 " loses its spaces.
      teclear({ porcen_descuen: dto });
      await pagina.confirmar();
      expect(http.ultimaQuery('guardar_pedi_cabe').get('porcen_descuen')).toBe(enviado);
      expect(store.storageApp.pedi_dto).toBe(guardado);
      // The page's own model must hold the parsed number too, not the text the user typed.
      expect(pagina.cliente().porcen_descuen).toBe(guardado);
    });

    it.each<[string, number, string]>([
      ['not a number', NaN, ''],
      ['over 100', 150, '150'],
      ['negative', -5, '-5'],
    ])(
      'a discount from the customer record that is %s is not checked: it goes as loaded',
      async (_caso, pedi_dto, enviado) => {
        // With the permission off the user cannot correct the value, so the 0 to 100 check does
        // not apply: 150 goes out as "150". NaN leaves as an empty parameter.
        const { pagina, http, stack } = await abrir({ modificar_dto_cliente: false, pedi_dto });
        http.responder('guardar_pedi_cabe', { body: [{ estado: 'P' }] });
        await pagina.confirmar();
        expect(http.ultimaQuery('guardar_pedi_cabe').get('porcen_descuen')).toBe(enviado);
        expect(stack.ops).toEqual([{ op: 'pop' }]);
      },
    );

    it('stores the typed values, sends the header, shows the answer and pops', async () => {
      const { pagina, teclear, http, alertas, stack, store } = await abrir();
      http.responder('guardar_pedi_cabe', { body: [{ estado: 'P', msj: 'Se abrió un pedido.' }] });
      teclear({ obser: 'Tocar timbre', porcen_descuen: '12.5' });
      await pagina.confirmar();
      const q = http.ultimaQuery('guardar_pedi_cabe');
      // The first three parameters are left out of the comparison. The entries keep the order of
      // the query string, so this checks the sequence of the header fields as well as their
      // values.
      expect([...q.entries()].slice(3)).toEqual([
        ['cliente', 'C0001'],
        ['lista_codi', '2'],
        ['porcen_descuen', '12.5'],
        ['lugar_entre', '1'],
        ['condi_venta', '1'],
        ['obser', 'Tocar timbre'],
        ['num', '1'],
      ]);
      // The order number was not open before; the "P" reply is what moves `pedi_nro` to 1.
      expect(store.storageApp).toMatchObject({ pedi_obser: 'Tocar timbre', pedi_dto: 12.5, pedi_nro: 1 });
      // The alert carries the app's own text, not the `msj` that came with the reply.
      expect(alertas.vistas).toEqual([
        {
          forma: 'standard',
          titulo: TITULO,
          texto: 'Sus datos se han enviado correctamente.<br> Ya puede agregar articulos al carrito.',
        },
      ]);
      expect(stack.ops).toEqual([{ op: 'pop' }]);
    });

    it('sends missing values in their empty form: empty codes and remarks, discount 0', async () => {
      const falta = null as unknown as string;
      const { pagina, http } = await abrir({
        pedi_codi_lugar: falta,
        pedi_codi_condi: falta,
        pedi_obser: falta,
        pedi_dto: falta as unknown as number,
      });
      http.responder('guardar_pedi_cabe', { body: [{ estado: 'P' }] });
      await pagina.confirmar();
      const q = http.ultimaQuery('guardar_pedi_cabe');
      // A missing discount is sent as "0" while missing codes are sent as empty parameters, never
      // as the text "null".
      expect(['porcen_descuen', 'lugar_entre', 'condi_venta', 'obser'].map((k) => q.get(k))).toEqual([
        '0',
        '',
        '',
        '',
      ]);
    });

    it('stores the remarks, then the discount, then sends the header', async () => {
      const { pagina, teclear, api } = await abrir();
      const orden: unknown[] = [];
      vi.spyOn(api, 'GuardarTabla').mockImplementation(async (...args) => {
        orden.push(args);
        return 1;
      });
      // `GuardarTabla` is mocked here and stores nothing, so the remarks in this call must come
      // from the page's model and not from a fresh read of the store.
      vi.spyOn(api, 'SyncPediCabe').mockImplementation(async (c) => {
        orden.push(['SyncPediCabe', c.obser, c.porcen_descuen]);
        return ResultadoModel.New();
      });
      teclear({ obser: 'Tocar timbre', porcen_descuen: '12.5' });
      await pagina.confirmar();
      // The same discount appears in two forms: text when stored, and the number 12.5 in the
      // header being sent.
      expect(orden).toEqual([
        ['OBS', '', 'Tocar timbre'],
        ['DTO', '', '12.5'],
        ['SyncPediCabe', 'Tocar timbre', 12.5],
      ]);
    });

    it('without modificar_dto_cliente sends the discount loaded from the settings', async () => {
      const { pagina, http } = await abrir({ modificar_dto_cliente: false, pedi_dto: 2.5 });
      // No reply is prepared because just the outgoing query matters here.
      await pagina.confirmar();
      expect(http.ultimaQuery('guardar_pedi_cabe').get('porcen_descuen')).toBe('2.5');
    });

    // Header replies signal a refusal in `estado`. An empty list carries no result at all and must
    // count as a failure too, not as a success.
    it.each<[string, Guion, AlertaEsperada]>([
      ...rechazos('estado'),
      ...FALLOS_DE_TRANSPORTE,
      [
        'an empty reply',
        { body: [] },
        { titulo: 'Oops ocurrio un error', texto: 'Error inesperado, por favor intente nuevamente.' },
      ],
    ])('after %s shows it, pops, and keeps the header stored with the order closed', async (_c, guion, r) => {
      const { pagina, teclear, http, alertas, stack, store } = await abrir();
      http.responder('guardar_pedi_cabe', guion);
      teclear({ obser: 'Tocar timbre' });
      await pagina.confirmar();
      expect(alertas.vistas).toEqual([{ forma: 'standard', ...r }]);
      // Once the header has been sent, the screen closes even on failure; the local refusals
      // tested above keep it open.
      expect(stack.ops).toEqual([{ op: 'pop' }]);
      // The order stays closed at 0, but customer and remarks are kept, so the user does not have
      // to enter them again.
      expect(store.storageApp).toMatchObject({
        pedi_nro: 0,
        pedi_num_cliente: 'C0001',
        pedi_obser: 'Tocar timbre',
      });
    });

    it('is disabled while the header is on its way: a second tap sends nothing', async () => {
      const { pagina, http, fixture, stack } = await abrir();
      http.responder('guardar_pedi_cabe', { body: [{ estado: 'P' }] });
      http.retenerRespuestas();
      // Not awaited on purpose: replies are being held, so this promise cannot finish before
      // `liberar` is called.
      const primero = pagina.confirmar();
      await fixture.whenStable();
      expect(boton(fixture, 'Confirmar')?.disabled).toBe(true);
      // Calls the method directly, bypassing the disabled button, so the page's own guard is
      // tested as well. It must return without waiting for the held reply.
      await pagina.confirmar();
      expect(http.pedidos('guardar_pedi_cabe')).toHaveLength(1);
      http.liberar();
      await primero;
      expect(stack.ops).toEqual([{ op: 'pop' }]);
    });
  });

  describe('limpiar', () => {
    it('"No" sends nothing and changes nothing', async () => {
      const { pagina, alertas, http, store } = await abrir({ pedi_nro: 1 });
      pagina.limpiar();
      expect(alertas.ultima()).toMatchObject({
        forma: 'confirmar',
        titulo: 'Limpiar Datos',
        texto: '¿Esta seguro de limpiar los datos del pedido actual?',
      });
      alertas.responder('No');
      // Gives a request sent by mistake time to appear before the list is checked.
      await esperarTodo();
      expect(http.urls).toEqual([]);
      expect(store.storageApp).toMatchObject({ ...CABECERA_CON_CLIENTE, pedi_nro: 1 });
    });

    it('"Si" empties the cart and the header; a reload still shows it empty', async () => {
      const { pagina, alertas, http, store, fixture, stack } = await abrir({ pedi_nro: 1 });
      pagina.limpiar();
      alertas.responder('Si');
      await asentar(fixture);
      expect(http.pedidos('eliminar_carrito')).toHaveLength(1);
      expect(pagina.cliente()).toEqual(ClienteModel.New());
      expect(store.storageApp).toMatchObject(CABECERA_VACIA);
      // The one alert is the question itself; a successful clearing adds no message.
      expect(alertas.vistas).toHaveLength(1);
      expect(stack.ops).toEqual([]);
      // Entering again reloads the header from the stored settings. If just the screen had been
      // emptied, the customer's name would come back here.
      pagina.ionViewWillEnter();
      await asentar(fixture);
      expect(pagina.cliente()).toEqual(ClienteModel.New());
      expect(textoDe(fixture)).not.toContain('Fernández');
    });

    // Replies to clearing the cart carry their refusal in `tipo`, unlike header replies, which use
    // `estado`.
    it.each([...FALLOS_DE_TRANSPORTE, ...rechazos('tipo')])(
      '"Si" when %s shows the failure and keeps the screen and the settings',
      async (_caso, guion, alerta) => {
        const { pagina, alertas, http, store, fixture } = await abrir({ pedi_nro: 1 });
        http.responder('eliminar_carrito', guion);
        pagina.limpiar();
        alertas.responder('Si');
        await asentar(fixture);
        expect(alertas.ultima()).toEqual({ forma: 'standard', ...alerta });
        // The screen and the settings may be cleared only after the server has emptied the cart;
        // clearing them earlier would lose the header while the order still exists.
        expect(pagina.cliente()).toMatchObject({ codigo: 'C0001', obser: 'Por la mañana' });
        expect(store.storageApp).toMatchObject({ ...CABECERA_CON_CLIENTE, pedi_nro: 1 });
      },
    );
  });
});

/** A document of the customer's balance, due on `vto`, owing `saldo`. */
function documento(num: number, saldo: number | string, vto: string) {
  // `saldo` accepts text as well as numbers because the cases feed both forms, and `total` repeats
  // it, so each document counts as entirely unpaid.
  return {
    comprobante: 'Factura A',
    tipo: 'FA',
    tipo_dato: 'D',
    num,
    fecha: '01/01/2020',
    total: saldo,
    saldo,
    vto,
  };
}

/** The balance lines under the customer's name, or null when none is shown. */
function lineaSaldo(fixture: ComponentFixture<unknown>): string | null {
  const boton = (fixture.nativeElement as HTMLElement).querySelector('button.saldo');
  // One span is the plain balance and a second one the overdue part, so "Saldo: $ 1300 | Saldo
  // vencido: $ 1000" stands for two lines on screen.
  return boton ? [...boton.querySelectorAll('span')].map((s) => s.textContent?.trim()).join(' | ') : null;
}

describe('NuevoPedidoPage: what the customer owes', () => {
  // Amounts are added as numbers even when one is text: 1000 and "250.5" give 1250.5. In the
  // overdue case the "T" row of 5 is left out, so 1000 + 300 makes 1300, of which the 1000 due in
  // 2020 is overdue. Unreadable dates still count towards the balance, 700 + 50, but not as
  // overdue. Due dates in 2999 keep the result independent of the day the tests run.
  it.each<[string, Guion, string | null]>([
    ['no documents', { body: [] }, 'Sin saldo pendiente'],
    [
      'documents not yet due',
      { body: [documento(1, 1000, '31/12/2999'), documento(2, '250.5', '2999-01-01')] },
      'Saldo: $ 1250.5',
    ],
    [
      'an overdue document, in the warning colour',
      {
        body: [
          { comprobante: 'Saldo total', num: -1, tipo_dato: 'T', total: 5, saldo: 5 },
          documento(1, 1000, '01/02/2020'),
          documento(2, 300, '31/12/2999'),
        ],
      },
      'Saldo: $ 1300 | Saldo vencido: $ 1000',
    ],
    [
      'unreadable due dates',
      { body: [documento(1, 700, 'fin de mes'), documento(2, 50, '')] },
      'Saldo: $ 750',
    ],
    ['the call failing', { falla: 'No se pudo conectar con el servidor.' }, null],
    ['an unexpected reply', { body: { error: 'x' } }, 'Sin saldo pendiente'],
  ])('%s', async (_caso, guion, esperado) => {
    // `abrir` is not used because it enters the page before a case could prepare the balance
    // reply.
    const entorno = await entornoPantalla({ cuenta: '1001', logueado: true, ...CABECERA_CON_CLIENTE });
    entorno.http.responder('consultar_compo_saldos', guion);
    const fixture = await crearPantalla(NuevoPedidoPage);
    fixture.componentInstance.ionViewWillEnter();
    await asentar(fixture);
    expect(entorno.http.ultimaQuery('consultar_compo_saldos').get('cliente')).toBe('C0001');
    expect(lineaSaldo(fixture)).toBe(esperado);
    // Applies to the failing call too: the balance is extra information, so its failure hides the
    // line without an alert.
    expect(entorno.alertas.vistas).toEqual([]);
    // Nothing is blocked: the balance screen still opens and the header can still be sent.
    expect(boton(fixture, 'Confirmar')?.disabled).toBe(false);
    // After a failed call there is no balance button, so the optional click does nothing and the
    // navigation check below is skipped.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('button.saldo')?.click();
    if (esperado !== null)
      expect(entorno.stack.ops.at(-1)).toMatchObject({ op: 'push', segmento: 'compo-saldo' });
  });

  it('a late reply for the customer chosen before is never shown', async () => {
    const { http, pagina, fixture, store } = await abrir();
    http.retenerRespuestas();
    // The amount depends on the customer in the URL, 111 for C0001 and 222 otherwise, so the text
    // on screen reveals whose reply was used.
    http.responder('consultar_compo_saldos', (url) => ({
      ok: true,
      body: [documento(1, new URL(url).searchParams.get('cliente') === 'C0001' ? 111 : 222, '31/12/2999')],
    }));
    pagina.ionViewWillEnter();
    await asentar(fixture);
    // Another customer is picked meanwhile and the screen shows again.
    store.GuardarConfigAPP({ pedi_num_cliente: 'C0002', pedi_razon: 'Gómez, Ana' });
    pagina.ionViewWillEnter();
    await asentar(fixture);
    // Replies are released in reverse order of asking: the one for C0002 arrives first and is
    // shown.
    http.liberarUltimo('consultar_compo_saldos');
    await asentar(fixture);
    expect(lineaSaldo(fixture)).toBe('Saldo: $ 222');
    // Now the older reply with 111 arrives. It must be dropped, or the screen would show C0001's
    // debt under C0002's name.
    http.liberar('consultar_compo_saldos');
    await asentar(fixture);
    expect(lineaSaldo(fixture)).toBe('Saldo: $ 222');
  });

  it('no customer: nothing asked and nothing shown', async () => {
    const vacio = await abrir(CABECERA_VACIA);
    expect(vacio.http.pedidos('consultar_compo_saldos')).toEqual([]);
    // With no customer the line is missing altogether, which differs from "Sin saldo pendiente"
    // for a customer who owes nothing.
    expect(lineaSaldo(vacio.fixture)).toBeNull();
  });
});
