/*
 * These tests run the offline order service on an in-memory IndexedDB, with scripted answers for
 * the catalogue download and a POST that fails each time. A test builds its surroundings with
 * `entorno`, scripts the download with `paginas`, then calls the service as the screens would and
 * reads back its answers, signals and the settings store. A second service made over the same
 * database plays the app being restarted, so what it shows can only come from storage. The fixture
 * is small enough to follow by hand: three articles on two pages, one customer and two price
 * lists.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { DexieBaseLocal } from '../../platform/dexie-base-local';
import type { BaseLocal, CambioLocal, HttpPost, RespuestaHttp } from '../../platform/ports';
import { crearStore } from '../../testing/entorno';
import { esperarTodo, FakeHttpGet } from '../../testing/fakes';
import { esFallo, type ResultadoModel } from '../resultado-model';
import { ClienteModel } from '../cliente-model';
import type { PaginaDeArticulos } from '../pagina-de-articulos';
import type { Lista } from '../respuesta';
import type { Valor } from '../valores';
import { COLUMNAS_ARTICULO } from './copia-model';
import { GUARDADO_SIN_CONEXION, ServicioSinConexion } from './servicio-sin-conexion';

/**
 * Sent with each page of rows; `fila` gives its values in this same order, so a change to one
 * needs the other.
 */
const COLUMNAS = [...COLUMNAS_ARTICULO];
/**
 * Builds one article row by position. Left out, `max_dto` is 0, which the service takes as no
 * limit of the article's own, so 100% applies.
 */
const fila = (
  cod: string,
  descrip: string,
  precio: number,
  extra: { barras?: string; destacado?: string; max_dto?: number } = {},
) => [
  cod,
  descrip,
  precio,
  '$',
  5,
  extra.destacado ?? 'N',
  '1',
  '0',
  '0',
  extra.barras ?? '',
  extra.max_dto ?? 0,
  '',
  '',
  'N',
  'N',
];

/**
 * First page of a full copy: it carries the customers, lists and pickers, and `siguiente` names
 * the page to ask for next. `total_articulos` is 3 because it counts the article of `SEGUNDA` too.
 * List 2 has coefficient 0.9, so under it A1 costs 90.05, B2 45 and C3 72.
 */
const PRIMERA = {
  tipo: 'completa',
  version: 'v1',
  siguiente: 'p2',
  total_articulos: 3,
  lista_defecto: '1',
  configuracion: {},
  agrupaciones: [{ num_agru: '1', cod_agru: '1', descrip_agru: 'Almacén', agru_padre: '0' }],
  clientes: [
    {
      codigo: 'C1',
      descripcion: 'Gómez, Ana',
      nom_fantasia: 'Kiosco Sol',
      lista_codi: '2',
      porcen_descuen: 0,
      condi_codi: 'CO',
    },
  ],
  listas: [
    { codigo: '1', descripcion: 'General', coeficiente: 1 },
    { codigo: '2', descripcion: 'Mayorista', coeficiente: 0.9 },
  ],
  condiciones: [{ codigo: 'CO', descripcion: 'Contado' }],
  lugares: [{ codigo: '1', descripcion: 'Depósito', cliente: 'C1' }],
  articulos: {
    columnas: COLUMNAS,
    filas: [fila('A1', 'Yerba Mate Suave', 100.05), fila('B2', 'Azúcar común', 50, { barras: '779123' })],
  },
};
/**
 * Second page, with articles alone: the rest of the copy comes from the first. The 10% limit on C3
 * is what lets a 5% discount through and gets a 15% one refused.
 */
const SEGUNDA = {
  tipo: 'completa',
  version: 'v1',
  siguiente: '',
  articulos: { columnas: COLUMNAS, filas: [fila('C3', 'Yerba compuesta', 80, { max_dto: 10 })] },
};

/**
 * Records the body before answering with a failure, so a test can see which sends were tried while
 * the orders stay unsent. It resolves and never rejects, with the failure in the result.
 */
class SinRed implements HttpPost {
  readonly cuerpos: Record<string, unknown>[] = [];
  post(_url: string, cuerpo: unknown): Promise<RespuestaHttp> {
    this.cuerpos.push(cuerpo as Record<string, unknown>);
    return Promise.resolve({
      ok: false,
      description: 'No se pudo conectar con el servidor. Verifique su conexión.',
    });
  }
}

/**
 * The default database is made anew on each call, so tests share no stored data. The password
 * holds an `&` on purpose, to show that it is encoded in the URL, and `dto_item` is on so that
 * line discounts count.
 */
async function entorno(idb = { indexedDB: new IDBFactory(), IDBKeyRange }) {
  const http = new FakeHttpGet();
  const { store } = await crearStore(
    {
      logueado: true,
      cuenta: '1001',
      usuario: 'ana',
      pass: 'p&q',
      pedidos_sin_conexion: true,
      usar_online: false,
      dto_item: true,
    },
    http,
  );
  const post = new SinRed();
  // Each call is a restart of the app: a new service over the same database, settings and network
  // fakes. The fixed position reaches an order only when `geolocalizar` is on.
  const nuevo = () =>
    new ServicioSinConexion(new DexieBaseLocal('prueba', idb), http, post, store, () =>
      Promise.resolve({ lat: -34.6, long: -58.4 }),
    );
  return { http, store, idb, nuevo, post };
}

/**
 * Answers by the `desde` of the request: the first response for the opening request, the second
 * for a follow-up page. An `Error` becomes a failed result with its message. Tests call this again
 * to script their next download.
 */
function paginas(http: FakeHttpGet, ...respuestas: unknown[]) {
  http.responder('copia_catalogo', (url) => {
    const desde = new URL(url).searchParams.get('desde');
    const r = desde === '' ? respuestas[0] : respuestas[1];
    return r instanceof Error ? { ok: false, description: r.message } : { ok: true, body: [r] };
  });
}

/**
 * Takes a plain list or a page of articles. A failure is returned as it is, so a failed comparison
 * shows its message instead of an exception.
 */
const codigos = (l: Lista<{ cod_articulo: Valor }> | PaginaDeArticulos) =>
  esFallo(l) ? l : ('articulos' in l ? l.articulos : l).map((a) => a.cod_articulo);

describe('the phone copy and the order taken on it', () => {
  it('downloads every page, then searches as the server does: exact code or barcode first, every word, no accents', async () => {
    const { http, nuevo } = await entorno();
    paginas(http, PRIMERA, SEGUNDA);
    const s = nuevo();
    expect(esFallo(await s.ActualizarCopia())).toBe(false);
    expect(http.urls[0]).toContain('/copia_catalogo.php?cuenta=1001&usuario=ana&pass=p%26q&version=&desde=');
    // `desde` is the `siguiente` of the page before, while the version stays that of the copy held
    // when the download began.
    expect(http.urls[1]).toContain('version=&desde=p2');
    expect(codigos(await s.ConsultarArticulos('', '', '', '', 'yerba', 0))).toEqual(['A1', 'C3']);
    expect(codigos(await s.ConsultarArticulos('', '', '', '', 'azucar', 0))).toEqual(['B2']);
    expect(codigos(await s.ConsultarArticulos('', '', '', '', '779123', 0))).toEqual(['B2']);
    expect(codigos(await s.ConsultarArticulos('', '', '', '', 'c3', 0))).toEqual(['C3']);
    // The words match in another order than the description has them, and C3 drops out because it
    // lacks "mate".
    expect(codigos(await s.ConsultarArticulos('', '', '', '', 'mate yerba', 0))).toEqual(['A1']);
    expect(s.copia()?.total_articulos).toBe(3);
  });

  it('a page holds the articles alone, the counters apart; a page past the last is the last', async () => {
    const { http, nuevo } = await entorno();
    // 45 articles at 20 a page fill pages 0 and 1 and leave 5 on page 2. `total_paginas` is
    // therefore 2, the index of the last page and not a count, and asking for page 7 gives page 2.
    const muchas = Array.from({ length: 45 }, (_, i) =>
      fila(`X${String(i).padStart(2, '0')}`, `Vino ${i}`, 10),
    );
    paginas(http, { ...PRIMERA, siguiente: '', articulos: { columnas: COLUMNAS, filas: muchas } });
    const s = nuevo();
    await s.ActualizarCopia();
    const leidas = await Promise.all(
      [0, 1, 2, 7].map(async (p) => {
        const r = await s.ConsultarArticulos('', '', '', '', 'vino', p);
        return esFallo(r) ? r : [r.pagina, r.total_paginas, r.articulos.length, r.articulos[0]?.mone];
      }),
    );
    expect(leidas).toEqual([
      [0, 2, 20, '$'],
      [1, 2, 20, '$'],
      [2, 2, 5, '$'],
      [2, 2, 5, '$'],
    ]);
  });

  it('a download broken halfway keeps the copy held, usable, and the next try starts over', async () => {
    const { http, nuevo } = await entorno();
    paginas(http, PRIMERA, SEGUNDA);
    const s = nuevo();
    await s.ActualizarCopia();
    // The first page announces v2 but keeps the `siguiente` of `PRIMERA`, so a second request
    // follows and fails. Nothing of v2 may be kept by then.
    paginas(
      http,
      { ...PRIMERA, tipo: 'cambios', version: 'v2', articulos: { columnas: COLUMNAS, filas: [] } },
      new Error('No se pudo conectar con el servidor.'),
    );
    const r = await s.ActualizarCopia();
    expect(esFallo(r) && r.msj).toBe('No se pudo conectar con el servidor.');
    expect(s.copia()?.version).toBe('v1');
    expect(codigos(await s.ConsultarArticulos('', '', '', '', '', 0))).toEqual(['A1', 'B2', 'C3']);
    // A page of changes: B2 goes, D4 comes, A1 and C3 are not mentioned and must stay.
    paginas(http, {
      tipo: 'cambios',
      version: 'v2',
      siguiente: '',
      borrados: ['B2'],
      articulos: { columnas: COLUMNAS, filas: [fila('D4', 'Café', 10)] },
    });
    await s.ActualizarCopia();
    // The request starts from v1, the version really held, and not from the v2 seen in the broken
    // download.
    expect(http.urls.at(-1)).toContain('version=v1&desde=');
    expect(codigos(await s.ConsultarArticulos('', '', '', '', '', 0))).toEqual(['A1', 'C3', 'D4']);
    // The changes brought no customers, so the ones already held are kept.
    expect(s.copia()?.clientes).toHaveLength(1);
  });

  it('prices by the order list, refuses a discount above the limit, and keeps the cart and the outbox over a restart', async () => {
    const { http, store, nuevo } = await entorno();
    paginas(http, PRIMERA, SEGUNDA);
    const s = nuevo();
    await s.ActualizarCopia();
    store.GuardarConfigAPP({
      pedi_num_cliente: 'C1',
      pedi_razon: 'Gómez, Ana',
      pedi_codi_lista: '2',
      geolocalizar: true,
    });
    // The header is filled in but `pedi_nro` is still 0: until `SyncPediCabe` opens the order, the
    // cart refuses changes.
    expect(
      esFallo(await s.ModificarCarrito({ cod_articulo: 'A1', precio_vta: '', cantidad: 1, mone: '$' })),
    ).toBe(true);
    expect(esFallo(await s.SyncPediCabe(ClienteModel.clone({ codigo: 'C1' })))).toBe(false);
    // Started together without waiting, so they only come out right if the service runs them one
    // by one. The last asks for 15% on C3, whose limit is 10%, and must leave the line at 5%.
    const [cambio, otro, excedido] = await Promise.all([
      s.ModificarCarrito({ cod_articulo: 'A1', precio_vta: '', cantidad: 3, mone: '$' }),
      s.ModificarCarrito({ cod_articulo: 'C3', precio_vta: '', cantidad: 2, mone: '$', dto: 5 }),
      s.ModificarCarrito({ cod_articulo: 'C3', precio_vta: '', cantidad: 2, mone: '$', dto: 15 }),
    ]);
    expect(esFallo(cambio) || esFallo(otro)).toBe(false);
    expect(esFallo(excedido) && (excedido as ResultadoModel).msj).toBe(
      'El descuento del artículo no puede superar el 10%.',
    );
    const pagina = await s.ConsultarArticulos('', '', '', '', 'A1', 0);
    const [a1] = esFallo(pagina) ? [] : pagina.articulos;
    // 100.05 × 0.9 is 90.045, rounded to 90.05; the quantity shown comes from the cart.
    expect([a1?.precio_vta, a1?.cant_carrito]).toEqual([90.05, 3]);
    // 3 × 90.05 + 2 × (72 − 5%)
    expect(await s.ConsultarResumenCarrito()).toMatchObject({
      cant_total: 5,
      importe_total: 270.15 + 136.8,
      cant_total_item: 2,
    });

    // Nothing is carried over in memory, so the two cart lines must have been stored.
    const reabierto = nuevo();
    expect(codigos(await reabierto.ConsultarCarrito(''))).toEqual(['A1', 'C3']);
    expect(await reabierto.SyncConfirmarPedidos()).toEqual(GUARDADO_SIN_CONEXION);
    await esperarTodo();
    expect(store.storageApp.pedi_nro).toBe(0);
    expect(await reabierto.ConsultarCarrito('')).toEqual([]);

    // The send failed, so after one more restart the order still counts as pending, with its
    // header, position and line prices.
    const tercero = nuevo();
    await tercero.listo;
    expect(await tercero.CantidadPedidosPendientes()).toBe(1);
    expect(tercero.salida()[0]).toMatchObject({
      estado: 'pendiente',
      lat: -34.6,
      long: -58.4,
      cabecera: { cliente: 'C1', lista: '2' },
      lineas: [
        { cod_articulo: 'A1', cantidad: 3, precio: 90.05, precio_copia: 90.05, dto: 0 },
        { cod_articulo: 'C3', cantidad: 2, precio: 72, dto: 5 },
      ],
    });
  });

  it("adds to what the phone's cart holds when each change's turn comes, and a refused total adds nothing", async () => {
    const { http, store, nuevo } = await entorno();
    paginas(http, PRIMERA, SEGUNDA);
    const s = nuevo();
    await s.ActualizarCopia();
    store.GuardarConfigAPP({ pedi_num_cliente: 'C1', pedi_razon: 'Gómez, Ana' });
    await s.SyncPediCabe(ClienteModel.clone({ codigo: 'C1' }));
    const item = { cod_articulo: 'C3', precio_vta: '', mone: '$' };
    // The quantity goes 10, then 10 + 2 = 12. The third change would make 17 but its 15% discount
    // is refused, so the fourth starts from 12 and gives 13.
    const [puesto, sumado, excedido, otraVez] = await Promise.all([
      s.ModificarCarrito({ ...item, cantidad: 10 }),
      s.ModificarCarritoSegun(item, (enCarrito) => enCarrito + 2),
      s.ModificarCarritoSegun({ ...item, dto: 15 }, (enCarrito) => enCarrito + 5),
      s.ModificarCarritoSegun(item, (enCarrito) => enCarrito + 1),
    ]);
    expect(esFallo(puesto)).toBe(false);
    expect([sumado, otraVez]).toMatchObject([
      { tomado: true, antes: 10, total: 12 },
      { tomado: true, antes: 12, total: 13 },
    ]);
    expect(excedido).toMatchObject({ tomado: false, antes: 12 });
    const lineas = await s.ConsultarCarrito('C3');
    expect(!esFallo(lineas) && lineas.map((l) => l.cantidad)).toEqual([13]);
  });

  it("another user of the phone sees none of the first one's copy, cart or outbox, and never sends their orders", async () => {
    const { http, store, nuevo, post } = await entorno();
    paginas(http, PRIMERA, SEGUNDA);
    const s = nuevo();
    await s.ActualizarCopia();
    store.GuardarConfigAPP({ pedi_num_cliente: 'C1' });
    await s.SyncPediCabe(ClienteModel.clone({ codigo: 'C1' }));
    await s.ModificarCarrito({ cod_articulo: 'A1', precio_vta: '', cantidad: 1, mone: '$' });
    await s.SyncConfirmarPedidos();
    // With the first order in the outbox, a second one is opened and left unconfirmed, so both
    // kinds of data exist when the user changes.
    await s.SyncPediCabe(ClienteModel.clone({ codigo: 'C1' }));
    await s.ModificarCarrito({ cod_articulo: 'B2', precio_vta: '', cantidad: 2, mone: '$' });

    // The owner is account plus user: with the same account and database, a new user name is
    // enough to hide all that the first one stored.
    store.GuardarConfigAPP({ usuario: 'beto', pass: 'otra', pedi_nro: 0 });
    const otro = nuevo();
    expect(otro.copia()).toBeUndefined();
    expect(esFallo(await otro.ConsultarArticulos('', '', '', '', '', 0))).toBe(true);
    expect(await otro.ConsultarCarrito('')).toEqual([]);
    expect(await otro.CantidadPedidosPendientes()).toBe(0);
    // The POST fake is shared by the services, so only what is sent from here on is compared.
    const enviados = post.cuerpos.length;
    await otro.EnviarAhora();
    expect(post.cuerpos.slice(enviados).map((c) => c['usuario'])).toEqual([]);

    store.GuardarConfigAPP({ usuario: 'ana', pass: 'p&q' });
    const deVuelta = nuevo();
    // The hidden data was never deleted: the pending order and the B2 cart are back, and the send
    // carries this user's own credentials.
    expect(await deVuelta.CantidadPedidosPendientes()).toBe(1);
    expect(codigos(await deVuelta.ConsultarCarrito(''))).toEqual(['B2']);
    await deVuelta.EnviarAhora();
    expect(post.cuerpos.at(-1)).toMatchObject({ usuario: 'ana', pass: 'p&q' });
  });

  it('storage full: the change is refused with a Spanish text, and the order taken stays whole on the phone', async () => {
    const { http, store } = await entorno();
    const idb = { indexedDB: new IDBFactory(), IDBKeyRange };
    const real = new DexieBaseLocal('llena', idb);
    let llena = false;
    const LLENO = 'El teléfono no tiene lugar para guardar los datos.';
    // Passes through to a real database, except that writes fail while `llena` is true. Reads go
    // on working, as they are needed to check what was kept.
    const base: BaseLocal = {
      leer: (t, c) => real.leer(t, c),
      leerTodo: (t) => real.leerTodo(t),
      escribir: (cambios: readonly CambioLocal[]) =>
        llena ? Promise.resolve({ ok: false, description: LLENO }) : real.escribir(cambios),
      espacioUsado: () => real.espacioUsado(),
      pedirPersistencia: () => Promise.resolve(false),
    };
    paginas(http, PRIMERA, SEGUNDA);
    const s = new ServicioSinConexion(base, http, new SinRed(), store, () =>
      Promise.resolve({ lat: 0, long: 0 }),
    );
    await s.ActualizarCopia();
    store.GuardarConfigAPP({ pedi_num_cliente: 'C1' });
    await s.SyncPediCabe(ClienteModel.clone({ codigo: 'C1' }));
    await s.ModificarCarrito({ cod_articulo: 'A1', precio_vta: '', cantidad: 2, mone: '$' });

    llena = true;
    const cambio = await s.ModificarCarrito({ cod_articulo: 'B2', precio_vta: '', cantidad: 1, mone: '$' });
    expect(esFallo(cambio) && cambio.msj).toBe(LLENO);
    const confirmado = await s.SyncConfirmarPedidos();
    expect(esFallo(confirmado) && confirmado.msj).toBe(LLENO);
    expect(s.problemaDeGuardado()).toBe(LLENO);
    // The refused confirmation left everything as it was: the order is open, the cart holds A1
    // alone and the outbox is empty.
    expect(store.storageApp.pedi_nro).toBe(1);
    expect(codigos(await s.ConsultarCarrito(''))).toEqual(['A1']);
    expect(await s.CantidadPedidosPendientes()).toBe(0);

    llena = false;
    expect(await s.SyncConfirmarPedidos()).toEqual(GUARDADO_SIN_CONEXION);
    expect(s.problemaDeGuardado()).toBe('');
    // Reads the real database through a new service, which proves the order was written and not
    // just held in memory.
    const reabierto = new ServicioSinConexion(real, http, new SinRed(), store, () =>
      Promise.resolve({ lat: 0, long: 0 }),
    );
    expect(await reabierto.CantidadPedidosPendientes()).toBe(1);
  });
});
