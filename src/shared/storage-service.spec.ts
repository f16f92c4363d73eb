import fc from 'fast-check';
import { crearStore, AJUSTES_PRUEBA } from '../testing/entorno';
import { esperarTodo, FakeHttpGet, MemoryKeyValueStorage, MemoryProtectedStorage } from '../testing/fakes';
import { StorageModel } from './storage-model';
import { StorageService } from './storage-service';

const CLAVE = 'appPedidosTavrin_storage';

function nuevoStore(
  kv = new MemoryKeyValueStorage(),
  secretos = new MemoryProtectedStorage(),
  http = new FakeHttpGet(),
) {
  return { store: new StorageService(kv, secretos, http, AJUSTES_PRUEBA), kv, secretos, http };
}

const CONFIG_COMPLETA = {
  agru1_descrip: 'Rubro',
  agru2_descrip: 'Subrubro',
  agru3_descrip: 'Marca',
  usar_online: 'S',
  filtro_obligatorio: 'N',
  lista_default: 'L1',
  mostrar_imagenes: 'S',
  modificar_precio: 'S',
  modificar_lista: 'S',
  mostrar_stock: 'S',
  modificar_cond_vta: 'S',
  geolocalizar: 'S',
  mone: 'U$S',
  empresa: 'Distribuidora Sur',
  usa_agru_relacionada: 'S',
  dto_x_item: 'S',
  crear_cliente: 'S',
  modificar_dto_cliente: 'S',
  mostrar_agru3: 'S',
};

describe('StorageService: load, save and sign-out', () => {
  it('a fresh install loads defaults, writes nothing and asks the server nothing', async () => {
    const { store, kv, http } = nuevoStore();
    await store.inicializar();
    expect(store.storageApp).toEqual(StorageModel.New());
    expect(store.storageApp).toMatchObject({
      logueado: false,
      mone: '$',
      usar_online: true,
      mostrar_img: true,
    });
    expect(kv.escrituras).toBe(0);
    expect(http.urls).toEqual([]);
  });

  it.each([['"texto"'], ['42'], ['[1,2]'], ['null']])(
    'a corrupt stored value (%s) loads defaults',
    async (json) => {
      const kv = new MemoryKeyValueStorage();
      kv.datos.set(CLAVE, json);
      const { store } = nuevoStore(kv);
      await store.inicializar();
      expect(store.storageApp).toEqual(StorageModel.New());
    },
  );

  it('a save followed at once by a load sees the save, password included', async () => {
    const { store, kv, secretos } = await crearStore();
    store.GuardarConfigAPP({
      cuenta: '1001',
      usuario: 'ana',
      pass: 'clave secreta',
      pedi_razon: 'Kiosco',
    });
    const otro = new StorageService(kv, secretos, new FakeHttpGet(), AJUSTES_PRUEBA);
    await otro.inicializar();
    expect(otro.storageApp).toMatchObject({
      cuenta: '1001',
      usuario: 'ana',
      pass: 'clave secreta',
      pedi_razon: 'Kiosco',
    });
  });

  it('a change sets the fields given in the record, tells the screens and is stored, all at once', async () => {
    const { store, kv } = await crearStore({ cuenta: '1001', pedi_razon: 'Kiosco', pedi_nro: 1 });
    const antes = store.storageApp;
    store.GuardarConfigAPP({ pedi_obser: 'Por la tarde', pedi_nro: 0 });
    const queda = { cuenta: '1001', pedi_razon: 'Kiosco', pedi_obser: 'Por la tarde', pedi_nro: 0 };
    expect([store.storageApp, store.registro()]).toEqual([
      expect.objectContaining(queda),
      expect.objectContaining(queda),
    ]);
    expect(store.storageApp).toBe(antes);
    await esperarTodo();
    expect(JSON.parse(kv.datos.get(CLAVE) ?? '{}')).toMatchObject(queda);
  });

  it('keeps the password out of the structured value and in protected storage only', async () => {
    const { store, kv, secretos } = await crearStore({
      cuenta: '1',
      usuario: 'u',
      pass: 'p4ss!',
      logueado: true,
    });
    store.GuardarConfigAPP();
    await esperarTodo();
    expect(kv.datos.get(CLAVE)).not.toContain('p4ss!');
    expect(JSON.parse(kv.datos.get(CLAVE) ?? '{}')).not.toHaveProperty('pass');
    expect([...secretos.datos.values()]).toEqual(['p4ss!']);
  });

  it('a record stored without some fields loads them at their defaults', async () => {
    const kv = new MemoryKeyValueStorage();
    kv.datos.set(CLAVE, JSON.stringify({ cuenta: '7', empresa: 'Vieja' }));
    const { store } = nuevoStore(kv);
    await store.inicializar();
    expect(store.storageApp).toEqual(Object.assign(StorageModel.New(), { cuenta: '7', empresa: 'Vieja' }));
  });

  it('a record stored before the compact view existed loads with cards, and the choice is kept once saved', async () => {
    const kv = new MemoryKeyValueStorage();
    kv.datos.set(CLAVE, JSON.stringify({ ...StorageModel.New(), vista_compacta: undefined, cuenta: '7' }));
    const { store } = nuevoStore(kv);
    await store.inicializar();
    expect(store.storageApp.vista_compacta).toBe(false);
    store.GuardarConfigAPP({ vista_compacta: true });
    const otro = nuevoStore(kv).store;
    await otro.inicializar();
    expect(otro.storageApp).toMatchObject({ cuenta: '7', vista_compacta: true });
  });

  it('sign-out stores a default record under the key and drops the password', async () => {
    const { store, kv, secretos } = await crearStore({ cuenta: '1', pass: 'x', logueado: true, pedi_nro: 1 });
    store.GuardarConfigAPP();
    store.Cerrar();
    await esperarTodo();
    expect(store.storageApp).toEqual(StorageModel.New());
    expect(JSON.parse(kv.datos.get(CLAVE) ?? 'null')).toMatchObject({
      logueado: false,
      pedi_nro: 0,
      cuenta: '',
    });
    expect(secretos.datos.size).toBe(0);
  });

  it('a signed-in load refreshes the configuration and completes even when the server is down', async () => {
    const http = new FakeHttpGet().responder('consultar_config', { falla: 'Sin conexión' });
    const kv = new MemoryKeyValueStorage();
    kv.datos.set(
      CLAVE,
      JSON.stringify({ ...StorageModel.New(), cuenta: '1', logueado: true, empresa: 'Guardada' }),
    );
    const { store } = nuevoStore(kv, new MemoryProtectedStorage(), http);
    await store.inicializar();
    // The load the store starts on its own was overtaken by this one: only the latest asks.
    expect(http.pedidos('consultar_config')).toHaveLength(1);
    expect(store.storageApp.empresa).toBe('Guardada');
  });

  it('CONN_ENDPOINT carries the three keys, encoded, even when empty', async () => {
    const { store } = await crearStore();
    expect(store.CONN_ENDPOINT).toBe('?cuenta=&usuario=&pass=');
    store.GuardarConfigAPP({ cuenta: 'a b', usuario: 'ñ', pass: 'x&y=%' });
    expect(store.CONN_ENDPOINT).toBe('?cuenta=a%20b&usuario=%C3%B1&pass=x%26y%3D%25');
  });
});

describe('StorageService: loading a stored record of the wrong types', () => {
  async function cargar(guardado: object) {
    const kv = new MemoryKeyValueStorage();
    kv.datos.set(CLAVE, JSON.stringify(guardado));
    const { store } = nuevoStore(kv);
    await store.inicializar();
    return store.storageApp;
  }

  it.each([
    ['a flag stored as text', 'usar_online', 'false'],
    ['a flag stored as a number', 'mostrar_img', 0],
    ['the sign-in flag stored as text', 'logueado', 'true'],
    ['a label stored as null', 'empresa', null],
    ['a label stored as a number', 'mone', 5],
    ['a number stored as text', 'pedi_nro', '1'],
    ['a decimal stored as text', 'pedi_dto', '5'],
    ['a number stored as a flag', 'pag_actual', true],
    ['a text stored as an object', 'pedi_razon', { nombre: 'x' }],
    ['a text stored as a list', 'cuenta', ['1001']],
  ])('%s (%s: %j) loads as its default', async (_caso, campo, valor) => {
    const registro = await cargar({ cuenta: '7', [campo]: valor });
    expect(registro[campo as keyof StorageModel]).toBe(StorageModel.New()[campo as keyof StorageModel]);
  });

  it('every field has its declared type, and well-typed values are taken as stored', async () => {
    const bien = {
      cuenta: '7',
      usar_online: false,
      filtro_obligatorio: false,
      empresa: 'Sur',
      mone: '',
      pedi_nro: 1,
      pedi_dto: 7.5,
      pag_actual: 3,
    };
    const mal = { usuario: null, mostrar_img: 'S', pedi_num_cliente: 12, agru3_mostrar: 'true' };
    const registro = await cargar({ ...bien, ...mal });
    expect(registro).toEqual(Object.assign(StorageModel.New(), bien));
    const porDefecto = StorageModel.New();
    for (const [campo, valor] of Object.entries(registro)) {
      expect(typeof valor, campo).toBe(typeof porDefecto[campo as keyof StorageModel]);
    }
  });
});

describe('StorageService: every value is sent', () => {
  /** Any text, with lone UTF-16 halves mixed in (a broken emoji pasted into a field). */
  const conMitades = fc
    .array(
      fc.oneof(
        fc.string({ unit: 'binary' }),
        fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
      ),
    )
    .map((partes) => partes.join(''));
  const bienFormada = (texto: string) => (texto as unknown as { toWellFormed(): string }).toWellFormed();
  const SOLO_SEGUROS = /^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/;

  it('any text, lone surrogates included, decodes to its well-formed form on the server', async () => {
    const http = new FakeHttpGet().responder('verificar_usuario', { body: [{ estado: 'UI' }] });
    const { store } = await crearStore({}, http);
    await fc.assert(
      fc.asyncProperty(conMitades, conMitades, conMitades, async (cuenta, usuario, pass) => {
        expect(await store.Login(cuenta, usuario, pass)).toMatchObject({ cod: 'E' });
        const query = http.pedidos('verificar_usuario').at(-1)!.split('?')[1];
        const valores = query.split('&').map((par) => par.slice(par.indexOf('=') + 1));
        for (const valor of valores) expect(valor).toMatch(SOLO_SEGUROS);
        expect(valores.map(decodeURIComponent)).toEqual([cuenta, usuario, pass].map(bienFormada));
      }),
    );
  });
});

describe('StorageService: sign-in', () => {
  it.each([
    [
      'empty body',
      { body: undefined },
      'E',
      'Ocurrio un error verificar sus datos, intentelo nuevamente.',
      'Oops error al iniciar sesión',
    ],
    [
      'null',
      { body: null },
      'E',
      'Ocurrio un error verificar sus datos, intentelo nuevamente.',
      'Oops error al iniciar sesión',
    ],
    [
      'accepted',
      { body: [{ estado: 'UA' }] },
      '',
      'Sus datos se han guardado correctamente.',
      '¡Gracias por registrarse!',
    ],
    ['inactive', { body: [{ estado: 'UI' }] }, 'E', 'Su usuario se encuentra inactivo.', 'Lo sentimos'],
    [
      'lower-case ua',
      { body: [{ estado: 'ua' }] },
      'E',
      'Se genero un error al validar sus datos.',
      'Lo sentimos',
    ],
    ['empty array', { body: [] }, 'E', 'Se genero un error al validar sus datos.', 'Lo sentimos'],
    [
      'not an array',
      { body: { estado: 'UA' } },
      'E',
      'Se genero un error al validar sus datos.',
      'Lo sentimos',
    ],
    [
      'transport failure',
      { falla: 'No se pudo conectar con el servidor.' },
      'E',
      'No se pudo conectar con el servidor.',
      'Oops iniciar sesión',
    ],
  ])('%s', async (_caso, guion, cod, msj, titulo) => {
    const http = new FakeHttpGet().responder('verificar_usuario', guion);
    const { store } = await crearStore({}, http);
    expect(await store.Login('1001', 'ana', 'pw')).toEqual({ cod, msj, titulo });
    expect(store.storageApp.logueado).toBe(cod === '');
  });

  it('sends the values as typed with the key "password", and starts from a clean record', async () => {
    const http = new FakeHttpGet().responder('verificar_usuario', { body: [{ estado: 'UA' }] });
    const { store, kv } = await crearStore({ pedi_nro: 1, pedi_razon: 'Anterior', empresa: 'Vieja' }, http);
    await store.Login(' 1001', 'ana maria', 'a&b c');
    expect(http.pedidos('verificar_usuario')[0]).toBe(
      'https://pedidos.example.test/api/verificar_usuario.php?cuenta=%201001&usuario=ana%20maria&password=a%26b%20c',
    );
    expect(store.storageApp).toMatchObject({
      cuenta: ' 1001',
      usuario: 'ana maria',
      pass: 'a&b c',
      logueado: true,
    });
    expect(store.storageApp).toMatchObject({ pedi_nro: 0, pedi_razon: '', empresa: '' });
    await esperarTodo();
    expect(JSON.parse(kv.datos.get(CLAVE) ?? '{}')).toMatchObject({ logueado: true, pedi_nro: 0 });
    expect(http.pedidos('consultar_config')).toHaveLength(1);
  });

  it('a refused sign-in leaves the record as it was, in memory and stored', async () => {
    const http = new FakeHttpGet().responder('verificar_usuario', { body: [{ estado: 'UI' }] });
    const { store } = await crearStore(
      { cuenta: '1', usuario: 'u', pass: 'p', logueado: true, pedi_nro: 1 },
      http,
    );
    await store.Login('1', 'otro', 'x');
    expect(store.storageApp).toMatchObject({ usuario: 'u', logueado: true, pedi_nro: 1 });
    await store.inicializar();
    expect(store.storageApp).toMatchObject({ usuario: 'u', logueado: true, pedi_nro: 1 });
  });
});

describe('StorageService: configuration refresh', () => {
  it('maps the 19 keys, flags true only for exactly "S", and saves', async () => {
    const http = new FakeHttpGet().responder('consultar_config', { body: [CONFIG_COMPLETA] });
    const { store, kv } = await crearStore({ cuenta: '1', usuario: 'u', pass: 'p' }, http);
    expect(await store.ConsultarConfigCuenta()).toBe(1);
    expect(store.storageApp).toMatchObject({
      agru1_descrip: 'Rubro',
      agru2_descrip: 'Subrubro',
      agru3_descrip: 'Marca',
      usar_online: true,
      filtro_obligatorio: false,
      lista_default: 'L1',
      mostrar_img: true,
      modificar_precio: true,
      modificar_lista: true,
      mostrar_stock: true,
      modificar_cond_vta: true,
      geolocalizar: true,
      mone: 'U$S',
      empresa: 'Distribuidora Sur',
      usa_agru_relacionada: true,
      dto_item: true,
      crear_cliente: true,
      modificar_dto_cliente: true,
      agru3_mostrar: true,
    });
    await esperarTodo();
    expect(JSON.parse(kv.datos.get(CLAVE) ?? '{}')).toMatchObject({ empresa: 'Distribuidora Sur' });
  });

  it.each([
    ['"N"', { usar_online: 'N' }, 'usar_online'],
    ['lower-case "s"', { dto_x_item: 's' }, 'dto_item'],
    ['true', { crear_cliente: true }, 'crear_cliente'],
    ['missing', {}, 'agru3_mostrar'],
  ])('a flag sent as %s reads false', async (_caso, cambio, campo) => {
    const fila: Record<string, unknown> = { ...CONFIG_COMPLETA };
    delete fila['mostrar_agru3'];
    const http = new FakeHttpGet().responder('consultar_config', { body: [{ ...fila, ...cambio }] });
    const { store } = await crearStore({ usuario: 'u' }, http);
    await store.ConsultarConfigCuenta();
    expect(store.storageApp[campo as keyof StorageModel]).toBe(false);
  });

  it.each([
    ['all three credentials empty: nothing is sent', {}, 0, 0],
    ['only the password empty: the request goes', { cuenta: '1', usuario: 'u' }, 0, 1],
  ])('%s', async (_caso, registro, resultado, pedidos) => {
    const http = new FakeHttpGet().responder('consultar_config', { body: undefined });
    const { store } = await crearStore(registro, http);
    expect(await store.ConsultarConfigCuenta()).toBe(resultado);
    expect(http.pedidos('consultar_config')).toHaveLength(pedidos);
  });

  it.each([
    ['no first element', { body: [] }],
    ['transport failure', { falla: 'El servidor respondió con el estado 500.' }],
  ])('%s: a failure, and the stored configuration stays', async (_caso, guion) => {
    const http = new FakeHttpGet().responder('consultar_config', guion);
    const { store } = await crearStore({ cuenta: '1', empresa: 'Guardada', mone: '€' }, http);
    const resultado = await store.ConsultarConfigCuenta();
    expect(resultado).toMatchObject({ cod: 'E', titulo: 'Oops error en el vínculo' });
    expect(store.storageApp).toMatchObject({ empresa: 'Guardada', mone: '€' });
  });
});

describe('StorageService: password recovery', () => {
  it.each([
    [
      'empty body',
      { body: undefined },
      {
        cod: 'E',
        msj: 'Ocurrio un error recueprar los datos, intentelo nuevamente.',
        titulo: 'Oops error al recueprar contraseña',
      },
    ],
    [
      'refusal "A"',
      { body: [{ tipo: 'A', msj: 'No existe', titulo: 'Error' }] },
      { cod: 'E', msj: 'No existe', titulo: 'Error' },
    ],
    [
      'registered',
      { body: [{ tipo: 'R', msj: 'Pedido registrado', titulo: 'Listo' }] },
      { cod: '', msj: 'Pedido registrado', titulo: 'Listo' },
    ],
    ['no first element', { body: [] }, { cod: 'E', titulo: 'Oops error al recuperar la contraseña' }],
    [
      'transport failure',
      { falla: 'Sin red' },
      { cod: 'E', msj: 'Sin red', titulo: 'Oops error al recuperar la contraseña' },
    ],
  ])('%s', async (_caso, guion, esperado) => {
    const http = new FakeHttpGet().responder('olvido_password', guion);
    const { store, kv } = await crearStore({}, http);
    const escrituras = kv.escrituras;
    expect(await store.OlvidoPassword('1001', 'ana')).toMatchObject(esperado);
    expect(http.pedidos('olvido_password')[0]).toMatch(/\/olvido_password\.php\?cuenta=1001&usuario=ana$/);
    expect(kv.escrituras).toBe(escrituras);
  });
});

describe('the password never reaches the console', () => {
  it('through sign-in, refresh, save failures and sign-out', async () => {
    const salida: unknown[] = [];
    const espias = (['log', 'warn', 'error', 'info', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args) => void salida.push(...args)),
    );
    const kv = new MemoryKeyValueStorage();
    kv.set = () => Promise.reject(new Error('disco lleno'));
    const http = new FakeHttpGet()
      .responder('verificar_usuario', { body: [{ estado: 'UA' }] })
      .responder('consultar_config', { falla: 'Sin red' });
    const store = new StorageService(kv, new MemoryProtectedStorage(), http, AJUSTES_PRUEBA);
    await store.Login('1001', 'ana', 'Secreto-123');
    await store.inicializar();
    store.Cerrar();
    await esperarTodo();
    espias.forEach((e) => e.mockRestore());
    expect(JSON.stringify(salida.map(String))).not.toContain('Secreto-123');
  });
});

describe('StorageService: a late reply never lands in a newer record', () => {
  /** Account A, signed in with an order open; its password lives in protected storage. */
  const CUENTA_A = {
    ...StorageModel.New(),
    cuenta: 'A',
    usuario: 'ua',
    pass: 'pa',
    logueado: true,
    empresa: 'Empresa A',
    crear_cliente: true,
    pedi_nro: 1,
    pedi_razon: 'Cliente de A',
  };
  const CUENTA_B = { ...StorageModel.New(), cuenta: 'B', usuario: 'ub', pass: 'pb', logueado: true };
  /** Leaves the flags that default to true as they are, so a record shows only what a reply changed. */
  const SIEMPRE = { usar_online: 'S', filtro_obligatorio: 'S', mostrar_imagenes: 'S' };
  const CONFIG_TARDIA = { ...CONFIG_COMPLETA, empresa: 'Tardía' };
  const CONFIG_NUEVA = { ...SIEMPRE, empresa: 'Nueva', crear_cliente: 'S' };
  const CONFIG_B = { ...SIEMPRE, empresa: 'Empresa B', mone: '€' };

  function guardadaA(http: FakeHttpGet) {
    const kv = new MemoryKeyValueStorage();
    const secretos = new MemoryProtectedStorage();
    const { pass, ...resto } = CUENTA_A;
    kv.datos.set(CLAVE, JSON.stringify(resto));
    secretos.datos.set(StorageService.CLAVE_PASS, pass);
    return { store: new StorageService(kv, secretos, http, AJUSTES_PRUEBA), kv, secretos };
  }

  async function pedidos(http: FakeHttpGet, parte: string, cuantos: number) {
    await vi.waitFor(() => expect(http.urls.filter((u) => u.includes(parte))).toHaveLength(cuantos));
  }

  /**
   * The first operation, whose configuration reply is held; `previos` counts the configuration
   * requests sent so far, the held one included.
   */
  const EN_CURSO = {
    'refresh in flight': async () => {
      const http = new FakeHttpGet().responder('consultar_config', { body: undefined });
      const armado = guardadaA(http);
      await esperarTodo();
      http.retenerRespuestas();
      return { ...armado, http, primera: armado.store.ConsultarConfigCuenta(), previos: 2 };
    },
    'load in flight': async () => {
      const http = new FakeHttpGet();
      http.retenerRespuestas();
      const armado = guardadaA(http);
      const primera = armado.store.inicializar();
      await pedidos(http, 'consultar_config', 1);
      return { ...armado, http, primera, previos: 1 };
    },
  };

  interface Segunda {
    emitir: (store: StorageService) => unknown;
    /** Answers the second operation's own requests. */
    responder: (http: FakeHttpGet, previos: number) => Promise<void>;
    queda: StorageModel;
  }
  const login = (store: StorageService) => store.Login('B', 'ub', 'pb');
  const SEGUNDAS: Record<string, Segunda> = {
    'sign-in accepted': {
      emitir: login,
      responder: async (http, previos) => {
        http.liberar('verificar_usuario', { body: [{ estado: 'UA' }] });
        await pedidos(http, 'consultar_config', previos + 1);
        http.liberar('consultar_config.php?cuenta=B', { body: [CONFIG_B] });
      },
      queda: Object.assign(StorageModel.New(), CUENTA_B, { empresa: 'Empresa B', mone: '€' }),
    },
    'sign-in refused': {
      emitir: login,
      responder: async (http) => http.liberar('verificar_usuario', { body: [{ estado: 'UI' }] }),
      queda: Object.assign(StorageModel.New(), CUENTA_A),
    },
    'sign-in failed': {
      emitir: login,
      responder: async (http) => http.liberar('verificar_usuario', { falla: 'Sin red' }),
      queda: Object.assign(StorageModel.New(), CUENTA_A),
    },
    'sign-out': {
      emitir: (store) => store.Cerrar(),
      responder: () => esperarTodo(),
      queda: StorageModel.New(),
    },
    'another load': {
      emitir: (store) => store.inicializar(),
      responder: async (http, previos) => {
        await pedidos(http, 'consultar_config', previos + 1);
        http.liberarUltimo('consultar_config', { body: [CONFIG_NUEVA] });
      },
      queda: Object.assign(StorageModel.New(), CUENTA_A, { empresa: 'Nueva' }),
    },
  };

  const casos = (Object.keys(EN_CURSO) as (keyof typeof EN_CURSO)[]).flatMap((enCurso) =>
    Object.keys(SEGUNDAS).flatMap((segunda) =>
      (['before', 'after'] as const).map((momento) => [enCurso, segunda, momento] as const),
    ),
  );

  it.each(casos)('%s, then %s: the late reply comes %s its reply', async (enCurso, segunda, momento) => {
    const { store, kv, secretos, http, primera, previos } = await EN_CURSO[enCurso]();
    const caso = SEGUNDAS[segunda];
    const llegaTarde = () => http.liberar('consultar_config', { body: [CONFIG_TARDIA] });
    const emitida = caso.emitir(store);
    if (momento === 'before') llegaTarde();
    await caso.responder(http, previos);
    await emitida;
    if (momento === 'after') llegaTarde();
    await primera;
    await esperarTodo();

    expect(store.storageApp).toEqual(caso.queda);
    expect(store.registro()).toEqual(caso.queda);
    const { pass, ...guardado } = caso.queda;
    expect(JSON.parse(kv.datos.get(CLAVE) ?? 'null')).toEqual({ ...guardado });
    expect(secretos.datos.get(StorageService.CLAVE_PASS)).toBe(pass || undefined);
  });

  it.each([
    [
      'a sign-out issued while a load reads storage: the load does not bring the account back',
      (store: StorageService) => {
        const carga = store.inicializar();
        store.Cerrar();
        return carga;
      },
      StorageModel.New(),
    ],
    [
      'a save of the record the store starts with, before the first load, writes nothing over the stored one',
      (store: StorageService) => {
        store.GuardarConfigAPP({ pedi_razon: 'Otro' });
        return esperarTodo();
      },
      Object.assign(StorageModel.New(), CUENTA_A),
    ],
  ])('%s', async (_caso, accion, queda) => {
    const { store, kv } = guardadaA(new FakeHttpGet().responder('consultar_config', { body: undefined }));
    await accion(store);
    await esperarTodo();
    expect(store.storageApp).toEqual(queda);
    const { pass: _pass, ...guardado } = queda;
    expect(JSON.parse(kv.datos.get(CLAVE) ?? 'null')).toEqual({ ...guardado });
  });

  it('a save issued while a later load still reads storage is kept, in memory and in storage', async () => {
    const { store, kv } = guardadaA(new FakeHttpGet().responder('consultar_config', { body: undefined }));
    await esperarTodo();
    const carga = store.inicializar();
    store.GuardarConfigAPP({ pedi_obser: 'Entregar por la tarde' });
    await carga;
    await esperarTodo();
    expect(store.storageApp.pedi_obser).toBe('Entregar por la tarde');
    expect(JSON.parse(kv.datos.get(CLAVE) ?? 'null')).toMatchObject({ pedi_obser: 'Entregar por la tarde' });
    await store.inicializar();
    expect(store.storageApp).toMatchObject({ ...CUENTA_A, pedi_obser: 'Entregar por la tarde' });
  });

  it.each<[string, (store: StorageService) => unknown, string]>([
    ['a load of the same record (the home screen showing)', (store) => store.inicializar(), ''],
    [
      'a load of another record (written by another window)',
      (store) => {
        const kv = (store as unknown as { kv: MemoryKeyValueStorage }).kv;
        kv.datos.set(
          CLAVE,
          JSON.stringify({ ...StorageModel.New(), cuenta: 'C', usuario: 'uc', logueado: true }),
        );
        return store.inicializar();
      },
      'E',
    ],
    ['a sign-out', (store) => store.Cerrar(), 'E'],
    ['another sign-in', (store) => void store.Login('D', 'ud', 'pd'), 'E'],
  ])('a sign-in accepted after %s was issued completes with cod %j', async (_caso, mientras, cod) => {
    const http = new FakeHttpGet();
    const { store } = guardadaA(http);
    await esperarTodo();
    http.retenerRespuestas();
    const resultado = store.Login('B', 'ub', 'pb');
    void mientras(store);
    await esperarTodo();
    http.liberar('verificar_usuario', { body: [{ estado: 'UA' }] });
    expect((await resultado).cod).toBe(cod);
    if (cod === '') expect(store.storageApp).toMatchObject({ cuenta: 'B', usuario: 'ub', logueado: true });
  });

  it('a sign-in overtaken by a sign-out completes with a failure and changes nothing', async () => {
    const http = new FakeHttpGet();
    const { store, kv } = guardadaA(http);
    await esperarTodo();
    http.retenerRespuestas();
    const resultado = store.Login('B', 'ub', 'pb');
    store.Cerrar();
    http.liberar('verificar_usuario', { body: [{ estado: 'UA' }] });
    expect(await resultado).toMatchObject({ cod: 'E', titulo: 'Oops error al iniciar sesión' });
    await esperarTodo();
    expect(store.storageApp).toEqual(StorageModel.New());
    expect(JSON.parse(kv.datos.get(CLAVE) ?? 'null')).toMatchObject({ cuenta: '', logueado: false });
    expect(http.pedidos('consultar_config')).toHaveLength(1);
  });
});
