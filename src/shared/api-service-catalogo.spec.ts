import { crearStore } from '../testing/entorno';
import { esperarTodo, FakeHttpGet, type Guion } from '../testing/fakes';
import { AgrupacionModel } from './agrupacion-model';
import { APIService } from './api-service';
import { ArticuloModel } from './articulo-model';
import { CarritoModel } from './carrito-model';
import { ResultadoModel } from './resultado-model';
import { ResumenModel } from './resumen-model';
import type { StorageModel } from './storage-model';
import { StorageService } from './storage-service';
import { TablaModel } from './tabla-model';
import { CABECERA_CON_CLIENTE, CABECERA_VACIA, FALLO_CONEXION } from '../testing/cabeceras';

const BASE = 'https://pedidos.example.test/api';
/**
 * The encoded form of the account, user and password that `cliente` stores: the space becomes %20,
 * the accented letter its two UTF-8 bytes, and the & of the password %26, so that it does not
 * split the query.
 */
const CREDENCIALES = 'cuenta=1001&usuario=ana%20mar%C3%ADa&pass=p%26q';
/**
 * The marker is spread last, so it is 1 whatever the imported header holds.
 */
const CABECERA_ABIERTA: Partial<StorageModel> = { ...CABECERA_CON_CLIENTE, pedi_nro: 1 };

/**
 * Starts from a logged-in user with an open order and labels on the three grouping levels, since a
 * level without a label sends no request. `registro` is spread last, so a test can override any of
 * these fields.
 */
async function cliente(registro: Partial<StorageModel> = {}) {
  const http = new FakeHttpGet();
  const entorno = await crearStore(
    {
      cuenta: '1001',
      usuario: 'ana maría',
      pass: 'p&q',
      logueado: true,
      agru1_descrip: 'Rubro',
      agru2_descrip: 'Subrubro',
      agru3_descrip: 'Línea',
      ...CABECERA_ABIERTA,
      ...registro,
    },
    http,
  );
  // The service works on the same store and transport that the test receives, so a test can change
  // the store between a call and its sending, and read afterwards what the call left there.
  return { ...entorno, http, api: new APIService(http, entorno.store) };
}

type Api = APIService;

describe('APIService: catalogue and cart requests', () => {
  // Each case holds a title, the call, the script's name and the keys expected after the
  // credentials. The values are encoded: "3,7" goes as 3%2C7 and U$S as U%24S, while the blanks
  // around a search text are kept as %20. A missing or null discount goes as 0, but an empty one
  // stays empty.
  const casos: [string, (api: Api) => Promise<unknown>, string, string][] = [
    [
      'ConsultarAgrupaciones',
      (a) => a.ConsultarAgrupaciones(2, 13),
      'consultar_agrupaciones',
      '&num_agru=2&agru_padre=13',
    ],
    [
      'ConsultarArticulos',
      (a) => a.ConsultarArticulos('3,7', '', '31', 'N', ' aceite & oliva ', 2),
      'consultar_articulos',
      '&agru1=3%2C7&agru2=&agru3=31&destacado=N&texto=%20aceite%20%26%20oliva%20&pagina=2',
    ],
    [
      'ConsultarArticulos, featured first page',
      (a) => a.ConsultarArticulos('', '', '', 'S', '', 0),
      'consultar_articulos',
      '&agru1=&agru2=&agru3=&destacado=S&texto=&pagina=0',
    ],
    [
      'ConsultarColores',
      (a) => a.ConsultarColores('A0001', 'N', 'S'),
      'consultar_colores',
      '&cod_articulo=A0001&usa_talle=N&usa_color=S',
    ],
    [
      'ConsultarTalles',
      (a) => a.ConsultarTalles('A0001', 'S', 'N'),
      'consultar_talles',
      '&cod_articulo=A0001&usa_talle=S&usa_color=N',
    ],
    [
      'ModificarCarrito',
      (a) =>
        a.ModificarCarrito({ cod_articulo: 'A0001', precio_vta: 12.5, cantidad: 3, mone: 'U$S', dto: 5 }),
      'modificar_carrito',
      '&cod_articulo=A0001&importe=12.5&factor=3&edit=1&num=1&mone=U%24S&dto=5',
    ],
    [
      'ModificarCarrito without a discount',
      (a) => a.ModificarCarrito({ cod_articulo: 'A1', precio_vta: 80, cantidad: 0, mone: '$' }),
      'modificar_carrito',
      '&cod_articulo=A1&importe=80&factor=0&edit=1&num=1&mone=%24&dto=0',
    ],
    [
      'ModificarCarrito with a null discount',
      (a) => a.ModificarCarrito({ cod_articulo: 'A1', precio_vta: 80, cantidad: 1, mone: '$', dto: null }),
      'modificar_carrito',
      '&cod_articulo=A1&importe=80&factor=1&edit=1&num=1&mone=%24&dto=0',
    ],
    [
      'ModificarCarrito with an empty discount',
      (a) => a.ModificarCarrito({ cod_articulo: 'A1', precio_vta: '80', cantidad: '2', mone: '$', dto: '' }),
      'modificar_carrito',
      '&cod_articulo=A1&importe=80&factor=2&edit=1&num=1&mone=%24&dto=',
    ],
    ['ConsultarResumenCarrito', (a) => a.ConsultarResumenCarrito(), 'consultar_resumen_carrito', ''],
    ['ConsultarCarrito', (a) => a.ConsultarCarrito(''), 'consultar_carrito', '&articulo='],
    ['EliminarCarrito', (a) => a.EliminarCarrito(), 'eliminar_carrito', ''],
    [
      'EliminarItemCarrito (the code is not sent)',
      (a) => a.EliminarItemCarrito(4, 'A0001'),
      'eliminar_item_carrito',
      '&secuen=4',
    ],
    ['VerificarExistencia', (a) => a.VerificarExistencia(), 'verificar_existencia_carrito', ''],
    ['RepetirPedido', (a) => a.RepetirPedido('NP', 12, 'N'), 'repetir_carrito', '&tipo=NP&num=12&borrar=N'],
    ['SyncConfirmarPedidos', (a) => a.SyncConfirmarPedidos(1), 'confirmar_carrito', '&num=1&lat=0&long=0'],
  ];

  it.each(casos)(
    '%s sends exactly its keys, in order, after the credentials',
    async (_op, llamar, script, claves) => {
      const { api, http } = await cliente();
      await llamar(api);
      // The whole list is compared as text, so a second request, a missing key or a different
      // order of keys fails the case.
      expect(http.urls).toEqual([`${BASE}/${script}.php?${CREDENCIALES}${claves}`]);
    },
  );

  it('ModificarCarrito and SyncConfirmarPedidos carry the open-order marker of the moment of the call', async () => {
    const { api, http, store } = await cliente({ pedi_nro: 0 });
    // With the replies held, the change stays unanswered and the confirmation has to wait behind
    // it, which leaves a gap between asking and sending.
    http.retenerRespuestas();
    const cambio = api.ModificarCarrito({ cod_articulo: 'A1', precio_vta: 1, cantidad: 1, mone: '$' });
    const confirmacion = api.SyncConfirmarPedidos(0);
    // The marker turns to 1 after both calls were made. Both requests must still carry 0: a marker
    // read at the time of sending would give the waiting confirmation a 1.
    store.GuardarConfigAPP({ pedi_nro: 1 });
    await esperarTodo();
    // The first release answers the change, which lets the confirmation leave; the second one,
    // below, answers the confirmation.
    http.liberar();
    await esperarTodo();
    http.liberar();
    await Promise.all([cambio, confirmacion]);
    expect(http.ultimaQuery('modificar_carrito').get('num')).toBe('0');
    expect(http.ultimaQuery('confirmar_carrito').get('num')).toBe('0');
  });

  it('cart changes are sent one at a time, in the order asked, whatever each one ends with', async () => {
    const { api, http } = await cliente({ pedi_nro: 1 });
    http.retenerRespuestas();
    const item = { cod_articulo: 'A1', precio_vta: 1, mone: '$' };
    const cambios = [
      api.ModificarCarrito({ ...item, cantidad: 1 }),
      api.ModificarCarrito({ ...item, cantidad: 2 }),
      api.EliminarItemCarrito(7),
      api.SyncConfirmarPedidos(1),
    ];
    // Cuts each URL down to the file name of its script, enough to compare the order of sending.
    const enviados = () => http.urls.map((u) => new URL(u).pathname.split('/').pop());
    await esperarTodo();
    // Four operations were asked, but the other three wait until the first has its answer.
    expect(enviados()).toEqual(['modificar_carrito.php']);
    // The first change ends in a failure and the queue must go on all the same: the latest change
    // sent is then the one with quantity 2.
    http.liberar('modificar_carrito', { falla: 'Sin red' });
    await esperarTodo();
    expect(http.ultimaQuery('modificar_carrito').get('factor')).toBe('2');
    // One release for each operation left: the second change, the removal of the item and the
    // confirmation. Each of them is sent only after the one before it was answered.
    for (let i = 0; i < 3; i++) {
      http.liberar();
      await esperarTodo();
    }
    // This would reject if any of them did, so it also shows that the failed change resolves, with
    // a failure as its result.
    await Promise.all(cambios);
    expect(enviados()).toEqual([
      'modificar_carrito.php',
      'modificar_carrito.php',
      'eliminar_item_carrito.php',
      'confirmar_carrito.php',
    ]);
  });

  describe('reads while cart changes are out', () => {
    const enviados = (http: FakeHttpGet) => http.urls.map((u) => new URL(u).pathname.split('/').pop());
    // The three reads whose answer depends on the cart's content, and which therefore have to see
    // the changes asked before them.
    const lecturasDelCarrito = (api: APIService) => [
      api.ConsultarCarrito(''),
      api.ConsultarResumenCarrito(),
      api.VerificarExistencia(),
    ];

    it('an article page leaves at once; the reads of the cart wait for the changes asked before them', async () => {
      const { api, http } = await cliente({ pedi_nro: 1 });
      http.retenerRespuestas();
      const cambio = api.ModificarCarrito({ cod_articulo: 'A1', precio_vta: 1, mone: '$', cantidad: 1 });
      // Asked after the change but independent of the cart, so it leaves without waiting.
      const pagina = api.ConsultarArticulos('', '', '', 'S', '', 0);
      const lecturas = lecturasDelCarrito(api);
      await esperarTodo();
      // Sorted because the order between these two does not matter; what counts is that none of
      // the three cart reads is among them.
      expect(enviados(http).sort()).toEqual(['consultar_articulos.php', 'modificar_carrito.php']);
      // A failed change holds the reads no longer than a taken one.
      http.liberar('modificar_carrito', { falla: 'Sin red' });
      await esperarTodo();
      // Asked once the reads have left. It is sent while their replies are still held, so a read
      // that is out does not delay a change.
      const despues = api.ModificarCarrito({ cod_articulo: 'A1', precio_vta: 1, mone: '$', cantidad: 2 });
      await esperarTodo();
      expect(enviados(http).slice(2)).toEqual([
        'consultar_carrito.php',
        'consultar_resumen_carrito.php',
        'verificar_existencia_carrito.php',
        'modificar_carrito.php',
      ]);
      // Answers whatever is still held, as the promises awaited below would otherwise never
      // settle.
      while (http.retenidos > 0) http.liberarUltimo();
      await Promise.all([cambio, despues, pagina, ...lecturas]);
    });

    it('the reads of the cart wait for every change issued before them, however long they take', async () => {
      const { api, http } = await cliente({ pedi_nro: 1 });
      http.retenerRespuestas();
      // A fake clock lets two whole minutes pass at once, to show that no time limit lets the
      // reads go ahead of the changes.
      vi.useFakeTimers();
      try {
        const cambios = [
          api.ModificarCarrito({ cod_articulo: 'A1', precio_vta: 1, mone: '$', cantidad: 1 }),
          api.ModificarCarrito({ cod_articulo: 'B2', precio_vta: 1, mone: '$', cantidad: 2 }),
        ];
        const lecturas = lecturasDelCarrito(api);
        await vi.advanceTimersByTimeAsync(60_000);
        http.liberar('modificar_carrito');
        await vi.advanceTimersByTimeAsync(60_000);
        // The first change has been answered and the second is out. The reads were asked after
        // both, so they still wait.
        expect(enviados(http)).toEqual(['modificar_carrito.php', 'modificar_carrito.php']);
        http.liberar('modificar_carrito');
        await vi.advanceTimersByTimeAsync(0);
        // The first two requests are the changes; once the second is answered, the three reads
        // leave together, in an order that is not fixed.
        expect(enviados(http).slice(2).sort()).toEqual([
          'consultar_carrito.php',
          'consultar_resumen_carrito.php',
          'verificar_existencia_carrito.php',
        ]);
        // A later read waits for the later change only.
        const despues = api.ModificarCarrito({ cod_articulo: 'A1', precio_vta: 1, mone: '$', cantidad: 3 });
        const otraLectura = api.ConsultarResumenCarrito();
        await vi.advanceTimersByTimeAsync(0);
        // Skips the two changes and three reads already sent. The new change leaves although those
        // reads have no answer yet, and the read asked after it is held back.
        expect(enviados(http).slice(5)).toEqual(['modificar_carrito.php']);
        http.liberar('modificar_carrito');
        await vi.advanceTimersByTimeAsync(0);
        expect(enviados(http).slice(6)).toEqual(['consultar_resumen_carrito.php']);
        while (http.retenidos > 0) http.liberar();
        await Promise.all([...cambios, ...lecturas, despues, otraLectura]);
      } finally {
        // In a `finally`, so that a failed expectation does not leave the fake clock running for
        // the tests that follow.
        vi.useRealTimers();
      }
    });

    it('the totals on the way: the latest one per article, until its last change is answered', async () => {
      const { api, http } = await cliente({ pedi_nro: 1 });
      http.retenerRespuestas();
      const cambiar = (cod_articulo: string, cantidad: number) =>
        api.ModificarCarrito({ cod_articulo, precio_vta: 1, mone: '$', cantidad });
      // Two changes for A1 and one for B2. Each sets a total and does not add to the one before,
      // so A1 is expected at 2 and not at 3.
      const cambios = [cambiar('A1', 1), cambiar('A1', 2), cambiar('B2', 5)];
      // Asked in the same turn as the calls: a change counts as under way from the moment it is
      // asked, even while it waits its turn to be sent.
      expect(api.hayCambiosEnCurso()).toBe(true);
      expect(api.enCamino()).toEqual(
        new Map<string, unknown>([
          ['A1', 2],
          ['B2', 5],
        ]),
      );
      await esperarTodo();
      // Answers the change of A1 to 1. The article stays in the map with 2, because its later
      // change is still to be answered.
      http.liberar('modificar_carrito');
      await esperarTodo();
      expect(api.enCamino()).toEqual(
        new Map<string, unknown>([
          ['A1', 2],
          ['B2', 5],
        ]),
      );
      // The last change of A1 fails, and its total leaves the map just as if it had been accepted;
      // only B2 remains.
      http.liberar('modificar_carrito', { falla: 'Sin red' });
      await esperarTodo();
      expect(api.enCamino()).toEqual(new Map([['B2', 5]]));
      http.liberar('modificar_carrito');
      await Promise.all(cambios);
      expect(api.enCamino()).toEqual(new Map());
      expect(api.hayCambiosEnCurso()).toBe(false);
    });
  });

  it.each([1, 2, 3])(
    'ConsultarAgrupaciones for level %i without a label asks nothing and gives []',
    async (nivel) => {
      // Blanks the label of the level under test only: for level 2 the key is `agru2_descrip`, and
      // the other two keep theirs.
      const sinEtiqueta = { [`agru${nivel}_descrip`]: '' } as Partial<StorageModel>;
      const { api, http } = await cliente(sinEtiqueta);
      expect(await api.ConsultarAgrupaciones(nivel, 0)).toEqual([]);
      expect(http.urls).toEqual([]);
    },
  );

  // Both answer with constants, 0 pending orders and the point 0, 0, without going to the network.
  it('the two fixed-value operations send nothing', async () => {
    const { api, http } = await cliente();
    expect(await api.CantidadPedidosPendientes()).toBe(0);
    expect(await api.Geolocalizar()).toEqual({ x: 0, y: 0 });
    expect(http.urls).toEqual([]);
  });
});

describe('APIService: catalogue and cart replies', () => {
  // Each operation that gives a list comes with a function that makes its default record, against
  // which malformed rows are compared.
  const listas: [string, (api: Api) => Promise<unknown>, string, () => unknown][] = [
    [
      'ConsultarAgrupaciones',
      (a) => a.ConsultarAgrupaciones(1, 0),
      'consultar_agrupaciones',
      () => AgrupacionModel.New(),
    ],
    [
      'ConsultarColores',
      (a) => a.ConsultarColores('A1', 'N', 'S'),
      'consultar_colores',
      () => TablaModel.New(),
    ],
    ['ConsultarTalles', (a) => a.ConsultarTalles('A1', 'S', 'N'), 'consultar_talles', () => TablaModel.New()],
    ['ConsultarCarrito', (a) => a.ConsultarCarrito(''), 'consultar_carrito', () => CarritoModel.New()],
    [
      'ModificarCarrito',
      (a) => a.ModificarCarrito({ cod_articulo: 'A1', precio_vta: 1, cantidad: 1, mone: '$' }),
      'modificar_carrito',
      () => ResumenModel.New(),
    ],
  ];

  // Four replies without any usable row. The last one carries real field names outside an array,
  // so a reader that took the object itself for a row would be noticed.
  const vacias: [string, Guion][] = [
    ['an empty body', { body: undefined }],
    ['null', { body: null }],
    ['[]', { body: [] }],
    ['a non-array', { body: { cant_total: 5, codi_agru: '1' } }],
  ];

  describe.each(listas)('%s (list)', (_op, llamar, script, nuevo) => {
    it.each(vacias)('%s gives an empty list', async (_caso, guion) => {
      const { api, http } = await cliente();
      http.responder(script, guion);
      expect(await llamar(api)).toEqual([]);
    });

    it('an element that is not an object gives a record at its defaults', async () => {
      const { api, http } = await cliente();
      // Neither element is an object, yet neither is dropped: two rows in, two default records
      // out, so positions and length are kept.
      http.responder(script, { body: [7, null] });
      expect(await llamar(api)).toEqual([nuevo(), nuevo()]);
    });

    it('a transport failure gives the failure result', async () => {
      const { api, http } = await cliente();
      // The transport fails with the text of the expected constant, so the whole result can be
      // compared with it.
      http.responder(script, { falla: FALLO_CONEXION.msj });
      expect(await llamar(api)).toEqual(FALLO_CONEXION);
    });
  });

  describe('ConsultarArticulos (a page: the articles, the counters apart)', () => {
    // Builds an expected article: the model's defaults with only the given fields changed.
    const articulo = (campos: Partial<ArticuloModel>) => Object.assign(ArticuloModel.New(), campos);

    it.each(vacias)('%s gives a page without articles nor counters', async (_caso, guion) => {
      const { api, http } = await cliente();
      http.responder('consultar_articulos', guion);
      // No counters here, not even at 0: they appear only when the reply has at least one row.
      expect(await api.ConsultarArticulos('', '', '', 'N', '', 0)).toEqual({ articulos: [] });
    });

    it('a transport failure gives the failure result', async () => {
      const { api, http } = await cliente();
      http.responder('consultar_articulos', { falla: FALLO_CONEXION.msj });
      expect(await api.ConsultarArticulos('', '', '', 'N', '', 0)).toEqual(FALLO_CONEXION);
    });

    it('keeps the articles in order with their values as received, without the pagination row', async () => {
      const { api, http } = await cliente();
      // Four rows give three articles. The unknown field `extra` is dropped, the null `max_dto` is
      // kept over the default, and the 7 becomes a default article. Only the row whose `mone` is
      // PAG is taken out: the second one also has page counters but is an ordinary article.
      const filas = [
        { cod_articulo: 'A1', descrip_arti: 'Aceite', precio_vta_num: '1500', cant_carrito: 2, extra: 'x' },
        { cod_articulo: 'A2', max_dto: null, pagina: 1, total_paginas: 3 },
        7,
        { mone: 'PAG', pagina: 1, total_paginas: 3 },
      ];
      http.responder('consultar_articulos', { body: filas });
      expect(await api.ConsultarArticulos('', '', '', 'N', '', 1)).toEqual({
        articulos: [
          articulo({ cod_articulo: 'A1', descrip_arti: 'Aceite', precio_vta_num: '1500', cant_carrito: 2 }),
          articulo({ cod_articulo: 'A2', max_dto: null, pagina: 1, total_paginas: 3 }),
          ArticuloModel.New(),
        ],
        // Read from the first row: an article row that left them out counts them as 0.
        pagina: 0,
        total_paginas: 0,
      });
    });
  });

  describe('ConsultarResumenCarrito (first record)', () => {
    // The shared empty replies all give one default summary instead of a list. With two rows only
    // the first counts, and its "3" stays text because values are not converted.
    it.each<[string, Guion, unknown]>([
      ...vacias.map(([caso, guion]): [string, Guion, unknown] => [caso, guion, ResumenModel.New()]),
      ['a non-object element', { body: ['x'] }, ResumenModel.New()],
      [
        'rows: the first one, kept as received',
        { body: [{ cant_total: '3', importe_total: 152.5 }, { cant_total: 9 }] },
        Object.assign(ResumenModel.New(), { cant_total: '3', importe_total: 152.5 }),
      ],
      ['a transport failure', { falla: FALLO_CONEXION.msj }, FALLO_CONEXION],
    ])('%s', async (_caso, guion, esperado) => {
      const { api, http } = await cliente();
      http.responder('consultar_resumen_carrito', guion);
      expect(await api.ConsultarResumenCarrito()).toEqual(esperado);
    });
  });

  describe('VerificarExistencia (first value)', () => {
    // Without a usable `existe` the answer is 0. A value that is there keeps its type, 2 as a
    // number and "5" as text, so callers must be ready for both. A row whose `tipo` is E becomes a
    // failure carrying its message.
    it.each<[string, Guion, unknown]>([
      ...vacias.map(([caso, guion]): [string, Guion, unknown] => [caso, guion, 0]),
      ['a first row without existe', { body: [{ otra: 4 }] }, 0],
      ['a non-object element', { body: [3] }, 0],
      ['existe as a number', { body: [{ existe: 2 }] }, 2],
      ['existe as text, kept as text', { body: [{ existe: '5' }] }, '5'],
      ['a transport failure', { falla: FALLO_CONEXION.msj }, FALLO_CONEXION],
      [
        'a refusal row',
        { body: [{ tipo: 'E', msj: 'Sesión vencida.' }] },
        ResultadoModel.fallo('Sesión vencida.', 'Lo sentimos...'),
      ],
    ])('%s', async (_caso, guion, esperado) => {
      const { api, http } = await cliente();
      http.responder('verificar_existencia_carrito', guion);
      expect(await api.VerificarExistencia()).toEqual(esperado);
    });
  });

  describe('SyncConfirmarPedidos (first object)', () => {
    // An empty array gives undefined, while an empty body, null or an element that is not an
    // object gives an empty object, so a caller has to tell these apart. The first row is returned
    // as it came, with its numeric `msj`, and the second is ignored.
    it.each<[string, Guion, unknown]>([
      ['an empty body gives an empty object', { body: undefined }, {}],
      ['null gives an empty object', { body: null }, {}],
      ['[] gives no value at all', { body: [] }, undefined],
      ['a non-array gives an empty object', { body: { tipo: 'P', msj: 9 } }, {}],
      ['a non-object element gives an empty object', { body: ['P'] }, {}],
      [
        'the first row as received',
        { body: [{ tipo: 'P', msj: 512 }, { tipo: 'E' }] },
        { tipo: 'P', msj: 512 },
      ],
      ['a transport failure', { falla: FALLO_CONEXION.msj }, FALLO_CONEXION],
    ])('%s', async (_caso, guion, esperado) => {
      const { api, http, store } = await cliente();
      http.responder('confirmar_carrito', guion);
      expect(await api.SyncConfirmarPedidos(1)).toEqual(esperado);
      // Confirming leaves the order header in the store untouched in each of these cases, the
      // accepted one included.
      expect(store.storageApp).toMatchObject(CABECERA_ABIERTA);
    });
  });

  describe.each<[string, (api: Api) => Promise<unknown>, string]>([
    ['EliminarItemCarrito', (a) => a.EliminarItemCarrito(4, 'A1'), 'eliminar_item_carrito'],
    ['RepetirPedido', (a) => a.RepetirPedido('NP', 12, 'S'), 'repetir_carrito'],
  ])('%s (acknowledge)', (_op, llamar, script) => {
    // These operations have nothing to read from a good reply: an empty one or a row that is no
    // refusal gives 1. Only a row with `tipo` E or a failed transport gives a failure result.
    it.each<[string, Guion, unknown]>([
      ['an empty body', { body: undefined }, 1],
      ['[]', { body: [] }, 1],
      ['a row that is no refusal', { body: [{ tipo: 'OK', msj: 'Listo' }] }, 1],
      [
        'a refusal of the server',
        { body: [{ tipo: 'E', msj: 'No existe' }] },
        ResultadoModel.fallo('No existe', 'Lo sentimos...'),
      ],
      ['a transport failure', { falla: FALLO_CONEXION.msj }, FALLO_CONEXION],
    ])('%s', async (_caso, guion, esperado) => {
      const { api, http } = await cliente();
      http.responder(script, guion);
      expect(await llamar(api)).toEqual(esperado);
    });
  });

  // The same kind of row is read in two ways, by its `tipo`: E turns it into a failure with the
  // server's message, while OK leaves it as a summary row in a list.
  it.each<[string, Guion, unknown]>([
    [
      'a refusal is a failure with its reason',
      { body: [{ cant_total: 0, tipo: 'E', msj: 'No hay un pedido abierto.' }] },
      ResultadoModel.fallo('No hay un pedido abierto.', 'Lo sentimos...'),
    ],
    [
      'an accepted change gives its summary rows',
      { body: [{ cant_total: 3, tipo: 'OK', msj: 'Carrito actualizado.' }] },
      [ResumenModel.fromJson({ cant_total: 3 })],
    ],
  ])('ModificarCarrito: %s', async (_caso, guion, esperado) => {
    const { api, http } = await cliente({ pedi_nro: 1 });
    http.responder('modificar_carrito', guion);
    const resultado = await api.ModificarCarrito({
      cod_articulo: 'A1',
      precio_vta: 1,
      cantidad: 1,
      mone: '$',
    });
    // A partial match: the result may carry more fields than expected, but a list must still have
    // the same number of rows.
    expect(resultado).toMatchObject(esperado as object);
  });

  describe('EliminarCarrito', () => {
    // An empty reply counts as success here: only a refusal or a failed transport keeps the order
    // open.
    it.each<[string, Guion]>([
      ['an empty body', { body: undefined }],
      ['[]', { body: [] }],
      ['any row but a refusal', { body: [{ tipo: 'OK', msj: 'algo' }] }],
    ])('on %s closes the order header, saves it and succeeds', async (_caso, guion) => {
      const { api, http, store, kv } = await cliente();
      http.responder('eliminar_carrito', guion);
      expect(await api.EliminarCarrito()).toEqual(ResultadoModel.New());
      expect(store.storageApp).toMatchObject(CABECERA_VACIA);
      // The write to storage is not part of what the call returns, so pending work has to finish
      // before the saved record is read.
      await esperarTodo();
      expect(await kv.get(StorageService.CLAVE)).toMatchObject(CABECERA_VACIA);
      // The header that the service reports afterwards is empty too, which shows that it follows
      // the store.
      expect(await api.ConsultarPediCabe()).toMatchObject({ codigo: '', descripcion: '', porcen_descuen: 0 });
    });

    it.each<[string, Guion, ResultadoModel]>([
      ['a transport failure', { falla: FALLO_CONEXION.msj }, FALLO_CONEXION],
      [
        'a refusal row',
        { body: [{ tipo: 'E', msj: 'El carrito está bloqueado.' }] },
        ResultadoModel.fallo('El carrito está bloqueado.', 'Lo sentimos...'),
      ],
    ])('on %s keeps the open order and its header, and saves nothing', async (_caso, guion, fallo) => {
      const { api, http, store, kv } = await cliente();
      // Taken after the set-up, so that any writes made while building the store are not counted
      // against the removal.
      const escrituras = kv.escrituras;
      http.responder('eliminar_carrito', guion);
      expect(await api.EliminarCarrito()).toEqual(fallo);
      expect(store.storageApp).toMatchObject(CABECERA_ABIERTA);
      // Gives a late write the time to happen; counting at once could miss it.
      await esperarTodo();
      expect(kv.escrituras).toBe(escrituras);
    });
  });
});
