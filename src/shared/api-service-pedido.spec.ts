/*
 * Pins down which requests APIService sends for customers, the order header and accounts, and what
 * it does with the replies. A test gets a fresh store, fake HTTP getter and service from
 * cliente(), scripts a reply with http.responder where one matters, then makes the call. Results
 * are checked in up to four places: the returned value, the URLs recorded by the fake, the
 * settings in store.storageApp and the record held in kv. Memory is updated during the call,
 * whereas kv is read after esperarTodo(), so pending writes have settled. Several tests reuse the
 * same tables of calls, so a new endpoint is covered by adding a row.
 */
import { crearStore } from '../testing/entorno';
import { esperarTodo, FakeHttpGet, type Guion } from '../testing/fakes';
import { APIService, type NuevoCliente } from './api-service';
import { CarritoModel } from './carrito-model';
import { ClienteModel } from './cliente-model';
import { ComprobanteModel } from './comprobante-model';
import { PediCabeModel } from './pedi-cabe-model';
import { ResultadoModel } from './resultado-model';
import type { StorageModel } from './storage-model';
import { StorageService } from './storage-service';
import { TablaModel } from './tabla-model';
import type { Valor } from './valores';
import { CABECERA_CON_CLIENTE, CABECERA_VACIA, FALLO_CONEXION } from '../testing/cabeceras';

const BASE = 'https://pedidos.example.test/api';
/**
 * Encoded form of the three login values that cliente() puts in the settings. URLs are compared as
 * exact strings, so a space must arrive as %20 rather than "+", and the ampersand as %26, or it
 * would split the value into two query keys.
 */
const CREDENCIALES = 'cuenta=1001&usuario=ana%20mar%C3%ADa&pass=p%26q';
/**
 * Expected when a saving call gets a reply without a first row, that is [] or an empty body. A
 * failed transport gives FALLO_CONEXION instead.
 */
const INESPERADO = ResultadoModel.fallo(
  'Error inesperado, por favor intente nuevamente.',
  'Oops ocurrio un error',
);

/** A customer row as the search returns it, with a delivery place of its own. */
const UN_CLIENTE = ClienteModel.clone({
  codigo: 'C0007',
  descripcion: 'Gómez, Ana',
  lista_codi: '3',
  lista_descrip: 'Minorista',
  porcen_descuen: 10,
  condi_codi: '2',
  condi_descrip: 'Cuenta corriente 30 días',
  codi_lugar: '1',
  lugar_descrip: 'Local: Mitre 120',
  obser: 'Cerrado los lunes',
  nom_fantasia: 'Kiosco El Sol',
});

/**
 * The values carry a comma, spaces, accents, "+" and "@" so that encoding shows in the expected
 * URL. The "+" matters most: sent bare, it would be read as a space by a form decoder, so it has
 * to become %2B.
 */
const UN_NUEVO_CLIENTE: NuevoCliente = {
  nombre: 'Pérez, Luis',
  tel: '341 4555123',
  iva: '5',
  nro: '20-12345678-9',
  dir: 'Córdoba 1234',
  loc: 'Rosario',
  cp: '2000',
  prov: 'S',
  mail: 'luis+pedidos@example.com',
};

/**
 * Sets up a logged-in user whose order header already names customer C0001. The registro argument
 * is spread last, so a test can override a header field, for example pedi_nro: 1 to start with an
 * open order. Building everything anew per call keeps recorded URLs and write counts from leaking
 * between tests.
 */
async function cliente(registro: Partial<StorageModel> = {}) {
  // One fake serves both the store and the service, so http.urls would also show a request made
  // through the store.
  const http = new FakeHttpGet();
  const entorno = await crearStore(
    {
      cuenta: '1001',
      usuario: 'ana maría',
      pass: 'p&q',
      logueado: true,
      ...CABECERA_CON_CLIENTE,
      ...registro,
    },
    http,
  );
  return { ...entorno, http, api: new APIService(http, entorno.store) };
}

type Api = APIService;

describe('APIService: customer, header and account requests', () => {
  // Columns are the title, the call, the script name without ".php", and the query text that
  // follows the credentials. In the search, ' juan  carlos ' becomes %juan%%carlos% and is then
  // encoded to %25juan%25%25carlos%25, one wildcard per space with no trimming or merging. The
  // discount 0.000001 is the smallest power of ten that JavaScript prints without an exponent.
  const casos: [string, (api: Api) => Promise<unknown>, string, string][] = [
    [
      'ConsultarClientes: each space is the wildcard "%", leading and trailing ones included',
      (a) => a.ConsultarClientes(' juan  carlos '),
      'consultar_clientes',
      '&texto=%25juan%25%25carlos%25',
    ],
    [
      'ConsultarClientes: other characters are only encoded',
      (a) => a.ConsultarClientes('100%_&ñ'),
      'consultar_clientes',
      '&texto=100%25_%26%C3%B1',
    ],
    ['ConsultarListasCabe', (a) => a.ConsultarListasCabe(), 'consultar_listas_cabe', ''],
    ['ConsultarCondiVenta', (a) => a.ConsultarCondiVenta(), 'consultar_condi_venta', ''],
    [
      "ConsultarLugaresEntrega: the header's customer",
      (a) => a.ConsultarLugaresEntrega(),
      'consultar_lugares_entrega_clientes',
      '&cliente=C0001',
    ],
    [
      'SyncPediCabe: codes, discount and remarks of the given record, then num=1',
      (a) =>
        a.SyncPediCabe(
          ClienteModel.clone({
            ...UN_CLIENTE,
            porcen_descuen: '12.5',
            obser: 'Tocar timbre & esperar',
          }),
        ),
      'guardar_pedi_cabe',
      '&cliente=C0007&lista_codi=3&porcen_descuen=12.5&lugar_entre=1&condi_venta=2' +
        '&obser=Tocar%20timbre%20%26%20esperar&num=1',
    ],
    [
      'SyncPediCabe: a numeric discount in plain decimal',
      (a) => a.SyncPediCabe(ClienteModel.clone({ ...UN_CLIENTE, porcen_descuen: 0.000001, obser: '' })),
      'guardar_pedi_cabe',
      '&cliente=C0007&lista_codi=3&porcen_descuen=0.000001&lugar_entre=1&condi_venta=2&obser=&num=1',
    ],
    [
      'SyncNuevoCliente: the nine fields in order, then num_cliente=0',
      (a) => a.SyncNuevoCliente(UN_NUEVO_CLIENTE),
      'ActuaCliente',
      '&nombre=P%C3%A9rez%2C%20Luis&tel=341%204555123&iva=5&nro=20-12345678-9&dir=C%C3%B3rdoba%201234' +
        '&loc=Rosario&cp=2000&prov=S&mail=luis%2Bpedidos%40example.com&num_cliente=0',
    ],
    [
      'SyncNuevoCliente: an empty form still sends all ten keys',
      (a) =>
        a.SyncNuevoCliente({
          nombre: '',
          tel: '',
          iva: '',
          nro: '',
          dir: '',
          loc: '',
          cp: '',
          prov: '',
          mail: '',
        }),
      'ActuaCliente',
      '&nombre=&tel=&iva=&nro=&dir=&loc=&cp=&prov=&mail=&num_cliente=0',
    ],
    ['ConsultarIVA', (a) => a.ConsultarIVA(), 'consultar_iva', ''],
    ['ConsultarProvincia', (a) => a.ConsultarProvincia(), 'consultar_provincia', ''],
    [
      'ConsultarCompoSaldo',
      (a) => a.ConsultarCompoSaldo('C0001'),
      'consultar_compo_saldos',
      '&cliente=C0001',
    ],
    ['ConsultarPedidos', (a) => a.ConsultarPedidos(), 'consultar_pedidos', ''],
    [
      'ConsultarItemsPedido',
      (a) => a.ConsultarItemsPedido('NP', 5001),
      'consultar_detalle_pedido',
      '&tipo=NP&num=5001',
    ],
    [
      'ConsultarItemsComp',
      (a) => a.ConsultarItemsComp('FA A', 10001),
      'consultar_detalle_comp',
      '&tipo=FA%20A&num=10001',
    ],
  ];

  // Comparing the whole list of URLs proves that exactly one request went out, with its keys in
  // the stated order; a second request or a swapped key fails the test.
  it.each(casos)('%s', async (_op, llamar, script, claves) => {
    const { api, http } = await cliente();
    await llamar(api);
    expect(http.urls).toEqual([`${BASE}/${script}.php?${CREDENCIALES}${claves}`]);
  });

  // The key stays in the query with an empty value instead of being left out, so the script
  // receives the same set of keys in both cases.
  it('ConsultarLugaresEntrega without a customer in the header sends the key with nothing', async () => {
    const { api, http } = await cliente({ pedi_num_cliente: '' });
    await api.ConsultarLugaresEntrega();
    expect(http.urls).toEqual([`${BASE}/consultar_lugares_entrega_clientes.php?${CREDENCIALES}&cliente=`]);
  });

  // The settings hold customer C0001 with a 5 percent discount, while the record passed in is
  // blank. Any value taken from the settings would therefore show up in the query.
  it('SyncPediCabe takes its values from the record given, not from the settings', async () => {
    const { api, http } = await cliente();
    await api.SyncPediCabe(ClienteModel.New());
    const q = http.ultimaQuery('guardar_pedi_cabe');
    // The first three entries are cuenta, usuario and pass, so slice(3) leaves just the header
    // keys. Entries are compared decoded, and in order.
    expect([...q.entries()].slice(3)).toEqual([
      ['cliente', ''],
      ['lista_codi', ''],
      ['porcen_descuen', '0'],
      ['lugar_entre', ''],
      ['condi_venta', ''],
      ['obser', ''],
      ['num', '1'],
    ]);
  });
});

describe('APIService: list replies of the customer and account calls', () => {
  // The last column is the reader that turns one raw row into the model expected from that call.
  // Lookup tables such as price lists, sale conditions, places, IVA and provinces share
  // TablaModel, and the two detail calls share CarritoModel.
  const listas: [string, (api: Api) => Promise<unknown>, string, (fila: unknown) => unknown][] = [
    [
      'ConsultarClientes',
      (a) => a.ConsultarClientes('ana'),
      'consultar_clientes',
      (f) => ClienteModel.fromJson(f),
    ],
    [
      'ConsultarListasCabe',
      (a) => a.ConsultarListasCabe(),
      'consultar_listas_cabe',
      (f) => TablaModel.fromJson(f),
    ],
    [
      'ConsultarCondiVenta',
      (a) => a.ConsultarCondiVenta(),
      'consultar_condi_venta',
      (f) => TablaModel.fromJson(f),
    ],
    [
      'ConsultarLugaresEntrega',
      (a) => a.ConsultarLugaresEntrega(),
      'consultar_lugares_entrega_clientes',
      (f) => TablaModel.fromJson(f),
    ],
    ['ConsultarIVA', (a) => a.ConsultarIVA(), 'consultar_iva', (f) => TablaModel.fromJson(f)],
    [
      'ConsultarProvincia',
      (a) => a.ConsultarProvincia(),
      'consultar_provincia',
      (f) => TablaModel.fromJson(f),
    ],
    [
      'ConsultarCompoSaldo',
      (a) => a.ConsultarCompoSaldo('C1'),
      'consultar_compo_saldos',
      (f) => ComprobanteModel.fromJson(f),
    ],
    ['ConsultarPedidos', (a) => a.ConsultarPedidos(), 'consultar_pedidos', (f) => PediCabeModel.fromJson(f)],
    [
      'ConsultarItemsPedido',
      (a) => a.ConsultarItemsPedido('NP', 1),
      'consultar_detalle_pedido',
      (f) => CarritoModel.fromJson(f),
    ],
    [
      'ConsultarItemsComp',
      (a) => a.ConsultarItemsComp('FA', 1),
      'consultar_detalle_comp',
      (f) => CarritoModel.fromJson(f),
    ],
  ];

  describe.each(listas)('%s', (_op, llamar, script, leer) => {
    it('reads every row in order, values as received', async () => {
      const { api, http } = await cliente();
      // The rows mix a numeric and a text codigo, a null, absent fields and an unknown key.
      // Expected values come from passing these same raw rows through the reader, so the test
      // fails if a row is dropped, reordered or altered before it is read.
      const filas = [
        { codigo: 7, descripcion: 'Uno', num: '12', extra: 'x' },
        { codigo: 'B', descripcion: null },
      ];
      http.responder(script, { body: filas });
      expect(await llamar(api)).toEqual(filas.map(leer));
    });

    // An empty body counts as an empty list. A transport failure does not reject: the promise
    // resolves to a ResultadoModel, so callers have to tell a list from a failure by looking at
    // the value.
    it.each<[string, Guion, unknown]>([
      ['an empty body', { body: undefined }, []],
      ['[]', { body: [] }, []],
      ['a transport failure', { falla: FALLO_CONEXION.msj }, FALLO_CONEXION],
    ])('%s', async (_caso, guion, esperado) => {
      const { api, http } = await cliente();
      http.responder(script, guion);
      expect(await llamar(api)).toEqual(esperado);
    });
  });
});

describe('APIService: the order header in the settings record', () => {
  // The previous header has place "1" and remarks, which belong to the former customer and must
  // not carry over to the new one. UN_CLIENTE has its own place and remarks too, but
  // GuardarPediCabe takes neither, so both end up empty. Starting from pedi_nro 1 shows that
  // changing the customer leaves the order number alone.
  it('GuardarPediCabe writes the customer, drops the previous place and remarks, saves, and sends nothing', async () => {
    const { api, http, store, kv } = await cliente({ pedi_nro: 1 });
    const c = UN_CLIENTE;
    // The promise is kept without awaiting it, so the check on storageApp below sees the state as
    // the call itself left it.
    const hecho = api.GuardarPediCabe(
      c.codigo,
      c.descripcion,
      c.lista_codi,
      c.lista_descrip,
      c.porcen_descuen,
      c.condi_codi,
      c.condi_descrip,
    );
    const esperado = {
      pedi_nro: 1,
      pedi_num_cliente: 'C0007',
      pedi_razon: 'Gómez, Ana',
      pedi_dto: 10,
      pedi_codi_lista: '3',
      pedi_descrip_lista: 'Minorista',
      pedi_codi_condi: '2',
      pedi_descrip_condi: 'Cuenta corriente 30 días',
      pedi_codi_lugar: '',
      pedi_descrip_lugar: '',
      pedi_obser: '',
    };
    // Written during the call, before the result is awaited.
    expect(store.storageApp).toMatchObject(esperado);
    expect(await hecho).toBe(1);
    await esperarTodo();
    expect(await kv.get(StorageService.CLAVE)).toMatchObject(esperado);
    expect(http.urls).toEqual([]);
  });

  // Columns are the label, the discount passed in and the number stored. Null and empty text both
  // count as 0, unlike GuardarTabla, where an empty discount text gives NaN.
  it.each<[string, Valor, number]>([
    ['a number', 12.5, 12.5],
    ['text holding a whole number', '10', 10],
    ['text holding a decimal', '12.5', 12.5],
    ['null', null, 0],
    ['empty text', '', 0],
  ])(
    'GuardarPediCabe with a discount as %s stores it as a number, in memory and after a load',
    async (_caso, porcen_descuen, pedi_dto) => {
      const { api, store } = await cliente();
      const c = UN_CLIENTE;
      await api.GuardarPediCabe(
        c.codigo,
        c.descripcion,
        c.lista_codi,
        c.lista_descrip,
        porcen_descuen,
        '',
        '',
      );
      expect(store.storageApp.pedi_dto).toBe(pedi_dto);
      // Loading the settings again shows that the number survives the trip through storage. toBe
      // is strict, so text "12.5" would not pass for 12.5.
      await store.inicializar();
      expect(store.storageApp.pedi_dto).toBe(pedi_dto);
      expect((await api.ConsultarPediCabe()).porcen_descuen).toBe(pedi_dto);
    },
  );

  // Columns are the kind, the code, the text and the fields expected to change. LPR, LEN and CVT
  // store a code with its description, while OBS and DTO use the text alone, which is why their
  // "x" code appears nowhere. For DTO the leading number counts: " 7" gives 7, "10,5" stops at the
  // comma and gives 10, and text with no number gives NaN.
  const tablas: [string, string, string, Partial<StorageModel>][] = [
    ['LPR', '1', 'Lista general', { pedi_codi_lista: '1', pedi_descrip_lista: 'Lista general' }],
    ['LEN', '2', 'Depósito: Mitre 7', { pedi_codi_lugar: '2', pedi_descrip_lugar: 'Depósito: Mitre 7' }],
    ['CVT', '4', 'Cheque a 30 días', { pedi_codi_condi: '4', pedi_descrip_condi: 'Cheque a 30 días' }],
    ['OBS', 'x', 'Llamar antes', { pedi_obser: 'Llamar antes' }],
    ['OBS', '', '', { pedi_obser: '' }],
    ['DTO', 'x', '12.5', { pedi_dto: 12.5 }],
    ['DTO', '', ' 7', { pedi_dto: 7 }],
    ['DTO', '', '10,5', { pedi_dto: 10 }],
    ['DTO', '', '', { pedi_dto: NaN }],
    ['DTO', '', 'abc', { pedi_dto: NaN }],
  ];

  it.each(tablas)(
    'GuardarTabla %s with "%s", "%s" changes only its fields',
    async (tipo, codigo, texto, campos) => {
      const { api, http, store, kv } = await cliente();
      const hecho = api.GuardarTabla(tipo, codigo, texto);
      // The expected fields are laid over the starting header, so the header fields a kind should
      // not touch are checked as well. This runs before the await, and the matcher treats NaN as
      // equal to NaN.
      expect(store.storageApp).toMatchObject({ ...CABECERA_CON_CLIENTE, ...campos });
      expect(await hecho).toBe(1);
      await esperarTodo();
      // Saved as JSON, where the not-a-number discount becomes null.
      expect(await kv.get(StorageService.CLAVE)).toMatchObject(
        JSON.parse(JSON.stringify({ ...CABECERA_CON_CLIENTE, ...campos })) as object,
      );
      expect(http.urls).toEqual([]);
    },
  );

  // "constructor" and "toString" are inherited by every plain object. If kinds were looked up by
  // name in an object without an own-property check, these two would be found and treated as
  // known.
  it.each(['XYZ', 'constructor', 'toString'])(
    'GuardarTabla with the unknown kind "%s" completes and changes nothing',
    async (tipo) => {
      const { api, store, kv } = await cliente();
      // The count is taken after setup, so writes made while creating the store do not matter. An
      // equal count at the end shows that nothing was saved, not even an identical record.
      const escrituras = kv.escrituras;
      expect(await api.GuardarTabla(tipo, '1', 'algo')).toBe(1);
      await esperarTodo();
      expect(store.storageApp).toMatchObject(CABECERA_CON_CLIENTE);
      expect(kv.escrituras).toBe(escrituras);
    },
  );

  // The pedi_ fields come back under the customer record's names, for instance pedi_dto as
  // porcen_descuen and pedi_razon as descripcion. The trade name nom_fantasia has no place in the
  // header and comes back empty.
  it('ConsultarPediCabe builds the header as a customer record during the call', async () => {
    const { api, http } = await cliente();
    const cabe = api.ConsultarPediCabe();
    expect(await cabe).toEqual(
      ClienteModel.clone({
        codigo: 'C0001',
        descripcion: 'Fernández, Juan Carlos',
        porcen_descuen: 5,
        lista_codi: '2',
        lista_descrip: 'Mayorista',
        condi_codi: '1',
        condi_descrip: 'Contado',
        codi_lugar: '1',
        lugar_descrip: 'Local: Mitre 120',
        obser: 'Por la mañana',
        nom_fantasia: '',
      }),
    );
    expect(http.urls).toEqual([]);
  });
});

describe('APIService: SyncPediCabe replies', () => {
  // On success the user gets this fixed text; the server's own message, "Se abrió un pedido." in
  // the test below, is not passed on.
  const ABIERTO = ResultadoModel.crear(
    '',
    'Sus datos se han enviado correctamente.<br> Ya puede agregar articulos al carrito.',
    'Nuevo Pedido',
  );

  // The order number is set to 1 rather than increased, so sending the header again for an open
  // order goes from 1 to 1.
  it.each([0, 1])('estado "P" opens the order (pedi_nro %i → 1) and saves the record', async (antes) => {
    const { api, http, store, kv } = await cliente({ pedi_nro: antes });
    http.responder('guardar_pedi_cabe', { body: [{ estado: 'P', msj: 'Se abrió un pedido.' }] });
    expect(await api.SyncPediCabe(UN_CLIENTE)).toEqual(ABIERTO);
    expect(store.storageApp.pedi_nro).toBe(1);
    await esperarTodo();
    expect(await kv.get(StorageService.CLAVE)).toMatchObject({ pedi_nro: 1 });
  });

  // The first row alone decides. In the first case a second row says "P", yet the order is still
  // refused because the first says "E". A missing estado is a refusal too, not an unexpected
  // error, since there is a row whose message can be shown.
  it.each<[string, Guion, ResultadoModel]>([
    [
      "another estado: the refusal with the server's message",
      { body: [{ estado: 'E', msj: 'Seleccione una lista de precios válida.' }, { estado: 'P' }] },
      ResultadoModel.fallo('Seleccione una lista de precios válida.', 'Lo sentimos...'),
    ],
    [
      'no estado at all',
      { body: [{ msj: 'Sin estado' }] },
      ResultadoModel.fallo('Sin estado', 'Lo sentimos...'),
    ],
    ['[]', { body: [] }, INESPERADO],
    ['an empty body', { body: undefined }, INESPERADO],
    ['a transport failure', { falla: FALLO_CONEXION.msj }, FALLO_CONEXION],
  ])('%s, and the order stays closed', async (_caso, guion, esperado) => {
    const { api, http, store, kv } = await cliente();
    const escrituras = kv.escrituras;
    http.responder('guardar_pedi_cabe', guion);
    expect(await api.SyncPediCabe(UN_CLIENTE)).toEqual(esperado);
    await esperarTodo();
    expect(store.storageApp).toMatchObject(CABECERA_CON_CLIENTE);
    expect(kv.escrituras).toBe(escrituras);
  });
});

describe('APIService: SyncNuevoCliente replies', () => {
  // Success hangs on tipo being "OK", not on estado as in SyncPediCabe, and here the server's
  // message is shown on success too, as it carries the new customer's code. Registering a customer
  // does not select it: the header still names the earlier one, and nothing is saved.
  it.each<[string, Guion, ResultadoModel]>([
    [
      'tipo "OK": success with the server\'s message',
      { body: [{ tipo: 'OK', msj: 'El cliente Pérez, Luis se registró con el código C0046.' }] },
      ResultadoModel.crear('', 'El cliente Pérez, Luis se registró con el código C0046.', 'Nuevo cliente'),
    ],
    [
      "another tipo: the refusal with the server's message",
      { body: [{ tipo: 'E', msj: 'El correo electrónico no es válido.' }] },
      ResultadoModel.fallo('El correo electrónico no es válido.', 'Lo sentimos...'),
    ],
    ['[]', { body: [] }, INESPERADO],
    ['an empty body', { body: undefined }, INESPERADO],
    ['a transport failure', { falla: FALLO_CONEXION.msj }, FALLO_CONEXION],
  ])('%s; the settings record is untouched', async (_caso, guion, esperado) => {
    const { api, http, store, kv } = await cliente();
    const escrituras = kv.escrituras;
    http.responder('ActuaCliente', guion);
    expect(await api.SyncNuevoCliente(UN_NUEVO_CLIENTE)).toEqual(esperado);
    await esperarTodo();
    expect(store.storageApp).toMatchObject(CABECERA_CON_CLIENTE);
    expect(kv.escrituras).toBe(escrituras);
  });
});

describe('APIService: EliminarCarrito and the header', () => {
  // What counts is that a reply arrived, not what it says: a row with estado "E" clears the header
  // just as [] does. The returned value is a blank ResultadoModel in each case.
  it.each<[string, unknown]>([
    ['[]', []],
    ['an empty body', undefined],
    ['rows of any kind', [{ estado: 'E', msj: 'No se pudo' }]],
  ])('a reply (%s) closes the order and empties the whole header, saved', async (_caso, body) => {
    const { api, http, store, kv } = await cliente({ pedi_nro: 1 });
    http.responder('eliminar_carrito', { body });
    expect(await api.EliminarCarrito()).toEqual(ResultadoModel.New());
    expect(http.urls).toEqual([`${BASE}/eliminar_carrito.php?${CREDENCIALES}`]);
    expect(store.storageApp).toMatchObject(CABECERA_VACIA);
    await esperarTodo();
    expect(await kv.get(StorageService.CLAVE)).toMatchObject(CABECERA_VACIA);
    // Reading the header back gives a blank customer, so screens that use ConsultarPediCabe see no
    // trace of the closed order.
    expect(await api.ConsultarPediCabe()).toEqual(ClienteModel.New());
  });

  // Without a reply the server may still hold the cart, so clearing the local header here would
  // leave that cart without its customer on this side. The failure is returned, and memory and
  // storage stay as they were.
  it('a transport failure keeps the open order and its header', async () => {
    const { api, http, store, kv } = await cliente({ pedi_nro: 1 });
    const escrituras = kv.escrituras;
    http.responder('eliminar_carrito', { falla: FALLO_CONEXION.msj });
    expect(await api.EliminarCarrito()).toEqual(FALLO_CONEXION);
    expect(store.storageApp).toMatchObject({ ...CABECERA_CON_CLIENTE, pedi_nro: 1 });
    await esperarTodo();
    expect(kv.escrituras).toBe(escrituras);
  });
});
