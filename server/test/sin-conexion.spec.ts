/*
 * Exercises what a phone needs to work without a connection: the paged copy of the catalogue with
 * its later changes, and the POST that sends an order whole. `pedido` builds a valid body that
 * each test alters, `enviar` posts it and unwraps the single row of the reply, and a count of
 * stored orders before and after shows whether anything was written. Direct SQL changes prices,
 * stock and account settings between calls. All of it acts on one shared database, so the tests
 * must run in order and undo what they change.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { crearServidor } from '../src/armado/app.ts';
import { abrirAlmacen, type Almacen } from '../src/db/repositorios/almacen.ts';
import { ARTICULOS_POR_PAGINA_DE_COPIA, LIMITE_DE_PEDIDO } from '../src/rutas/sin-conexion.ts';
import {
  bancoDePruebas,
  CABECERA_C0001,
  INACTIVO,
  modificacion,
  MOTOR,
  VENDEDOR,
  type Banco,
  type Credenciales,
  type Fila,
} from './ayuda.ts';

let banco: Banco;
/**
 * A second store on the database of `banco`, used to read the export without passing through the
 * server.
 */
let escritor: Almacen;
beforeAll(async () => {
  banco = await bancoDePruebas();
  escritor = await abrirAlmacen(banco.destino);
});
afterAll(async () => {
  await escritor.cerrar();
  await banco.cerrar();
});

/**
 * Loosely typed on purpose: the tests send values of the wrong type, such as a quantity of `'dos'`
 * or an object as password.
 */
type Cuerpo = Record<string, unknown>;

/**
 * `extra` is spread last and replaces whole members, so a test that changes one field of
 * `cabecera` must give the others again. Each call draws a new id and is thus a new order; to
 * repeat an order a test sends the same body twice. The copied price of A0004 is 1, which cannot
 * be its current price, so that line always yields a difference.
 */
function pedido(extra: Cuerpo = {}, credenciales: Credenciales = VENDEDOR): Cuerpo {
  return {
    ...credenciales,
    id_pedido: randomUUID(),
    cabecera: { cliente: 'C0001', lista: '1', condicion: '1', lugar: '', dto: 0, obser: 'Sin señal' },
    lineas: [
      { cod_articulo: 'A0002', cantidad: 3, dto: 0, precio_copia: 19950 },
      { cod_articulo: 'A0004', cantidad: 1, dto: 5, precio_copia: 1 },
    ],
    tomado: '2027-01-04T21:30:00.000Z',
    lat: -34.6,
    long: -58.4,
    ...extra,
  };
}

/**
 * Refusals of an order or its credentials also arrive with status 200 and are told apart by
 * `tipo`. Tests that expect another status call `inject` themselves. The default for `app` is
 * evaluated at each call, when `banco` already exists.
 */
async function enviar(cuerpo: Cuerpo, app = banco.app): Promise<Fila> {
  const respuesta = await app.inject({ method: 'POST', url: '/api/enviar_pedido.php', payload: cuerpo });
  expect(respuesta.statusCode).toBe(200);
  const filas = respuesta.json() as Fila[];
  expect(filas).toHaveLength(1);
  return filas[0] as Fila;
}

async function pedidosGuardados(): Promise<number> {
  // COUNT is a bigint on PostgreSQL, which its Node driver returns as text; the cast gives an
  // integer on both engines.
  const [fila] = await banco.sql<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM pedidos');
  return Number(fila?.n);
}

/**
 * An empty `version` asks for the whole catalogue and an empty `desde` for its first page.
 */
async function copia(version: string, desde = ''): Promise<Fila> {
  const [pagina] = await banco.llamar('copia_catalogo.php', { version, desde });
  return pagina as Fila;
}

describe('the capability', () => {
  it('is announced in the configuration, and an account can turn it off', async () => {
    expect((await banco.llamar('consultar_config.php'))[0]?.pedidos_sin_conexion).toBe('S');
    await banco.ejecutar("UPDATE cuentas SET pedidos_sin_conexion = 'N' WHERE codigo = '1001'");
    try {
      expect(await copia('')).toMatchObject({ tipo: 'E', msj: expect.stringContaining('sin conexión') });
    } finally {
      // Restored even when the check fails, since the rest of the tests need the capability turned
      // on.
      await banco.ejecutar("UPDATE cuentas SET pedidos_sin_conexion = 'S' WHERE codigo = '1001'");
    }
  });
});

describe('copia_catalogo.php', () => {
  it('gives the whole catalogue in pages by id, all made to the version of the first', async () => {
    // More articles than one page holds.
    await banco.ejecutar(
      `INSERT INTO articulos (cuenta_id, codigo, descripcion, busqueda, precio, mone)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       SELECT 1, 'P' || CAST(i AS TEXT), 'Pagina ' || CAST(i AS TEXT), 'pagina', i, '$' FROM n`,
      [ARTICULOS_POR_PAGINA_DE_COPIA + 10],
    );
    // The insert added ten articles more than a page holds to those already there, so this first
    // answer cannot be the last page.
    const primera = await copia('');
    expect(primera).toMatchObject({ tipo: 'completa', lista_defecto: '1' });
    expect(primera.configuracion).toMatchObject({
      pedidos_sin_conexion: 'S',
      empresa: 'Distribuidora Tavrin',
    });
    for (const miembro of ['agrupaciones', 'clientes', 'listas', 'condiciones', 'lugares']) {
      expect((primera[miembro] as unknown[]).length, miembro).toBeGreaterThan(0);
    }
    expect(primera.listas).toContainEqual({ codigo: '2', descripcion: 'Mayorista', coeficiente: 0.9 });

    const paginas = [primera];
    // `siguiente` is the cursor for the next page, and empty on the last one.
    for (let p = primera; p.siguiente !== '';) {
      // A write between pages belongs to the next version, not to this answer's.
      await banco.ejecutar("UPDATE articulos SET stock = stock + 1 WHERE codigo = 'A0001'");
      p = await copia('', String(p.siguiente));
      // The stock write just made has moved the database on, yet the page still carries the
      // version of the first. The phone can therefore ask later for everything that changed since
      // the copy began.
      expect(p).toMatchObject({ tipo: 'completa', version: primera.version });
      // Customers and the other small tables travel with the first page only.
      expect(p).not.toHaveProperty('clientes');
      paginas.push(p);
    }
    expect(paginas.length).toBeGreaterThan(1);
    // Rows are arrays without keys; `columnas` gives the meaning of each position, and position 0
    // is the article code.
    const filas = paginas.flatMap((p) => (p.articulos as { filas: unknown[][] }).filas);
    const codigos = filas.map((f) => f[0]);
    const esperados = await banco.sql<{ codigo: string }>(
      'SELECT codigo FROM articulos WHERE cuenta_id = 1 ORDER BY id',
    );
    // Comparing the full ordered lists reveals an article lost, repeated or misplaced where two
    // pages meet.
    expect(codigos).toEqual(esperados.map((e) => e.codigo));
    expect(primera.total_articulos).toBe(esperados.length);
    expect((primera.articulos as { columnas: string[] }).columnas).toEqual([
      'cod_articulo',
      'descrip_arti',
      'precio',
      'mone',
      'stock',
      'destacado',
      'agru1',
      'agru2',
      'agru3',
      'cod_barras',
      'max_dto',
      'desc_adicional',
      'leyenda_add',
      'usa_color',
      'usa_talle',
    ]);

    // The stock changed after the version was taken: the next call brings just that article.
    const cambios = await copia(String(primera.version));
    expect(cambios).toMatchObject({ tipo: 'cambios', siguiente: '', borrados: [] });
    // A0001 was updated once per page fetched but appears a single time: the answer lists changed
    // articles, not separate changes.
    expect((cambios.articulos as { filas: unknown[][] }).filas.map((f) => f[0])).toEqual(['A0001']);
    // With the version just received there is nothing left to bring, and the reply shrinks to its
    // type and that same version.
    expect(await copia(String(cambios.version))).toEqual({ tipo: 'sin_cambios', version: cambios.version });
    await banco.ejecutar("DELETE FROM articulos WHERE codigo LIKE 'P%'");
  });

  it.each([
    ['a version of another database', 'otra.1'],
    ['a version ahead of the server', 'x.999999999'],
    ['no version text', 'cualquiera'],
  ])('answers a whole copy to %s', async (_caso, version) => {
    const actual = String((await copia('')).version);
    // The part before the dot is known only at run time, so the `x` is replaced by that of the
    // current version. What is tested is then the number alone being ahead; the other two texts
    // are sent as they are.
    const ajena = version.startsWith('x.') ? `${actual.split('.')[0]}.999999999` : version;
    expect((await copia(ajena)).tipo).toBe('completa');
  });

  it('refuses a cursor it did not give, and an inactive user', async () => {
    // This cursor has the form of two numbers but was never issued, while the next one is not
    // numeric at all. Both get a refusal instead of a page.
    expect(await copia('', '999999999999.5')).toMatchObject({ tipo: 'E' });
    expect(await copia('', 'a.b')).toMatchObject({ tipo: 'E' });
    const [inactivo] = await banco.llamar('copia_catalogo.php', { version: '', desde: '' }, INACTIVO);
    expect(inactivo).toMatchObject({ tipo: 'E' });
  });
});

describe('enviar_pedido.php', () => {
  // Tests here leave lines and an open header in the seller's cart, which would carry over into
  // the next one.
  beforeEach(() => banco.llamar('eliminar_carrito.php'));

  it('writes the order at the current prices, reports what changed, and keeps where and when', async () => {
    const cuerpo = pedido();
    const respuesta = await enviar(cuerpo);
    expect(respuesta).toMatchObject({ tipo: 'P', repetido: 'N' });
    const num = Number(respuesta.pedi_nro);
    // The account lets prices be changed, but no price was typed: the list's price is taken.
    const [a4] = await banco.sql<{ precio: number; stock: number }>(
      "SELECT precio, stock FROM articulos WHERE codigo = 'A0004'",
    );
    // A0002 is missing from the list because its copied price equals the current one and the stock
    // covers the 3 units. Only lines with something to report appear.
    expect(respuesta.diferencias).toEqual([
      {
        cod_articulo: 'A0004',
        precio_copia: 1,
        precio: a4?.precio,
        stock: a4?.stock,
        motivo: 'El precio cambió.',
      },
    ]);
    const [guardado] = await banco.sql(
      'SELECT cliente, obser, lat, long, tomado, fecha, id_pedido FROM pedidos WHERE num = ?',
      [num],
    );
    // The date may be the 4th or the 5th of January; the other fields must match exactly.
    expect(guardado).toEqual({
      cliente: 'C0001',
      obser: 'Sin señal',
      lat: -34.6,
      long: -58.4,
      tomado: '2027-01-04T21:30:00.000Z',
      fecha: expect.stringMatching(/^0[45]\/01\/2027$/),
      id_pedido: cuerpo.id_pedido,
    });
    const exportadas = (await escritor.exportacion.lineasDePedidos({})).filter((l) => l.num === num);
    // The export has one row per order line, so the time and place of the order appear twice.
    expect(exportadas.map((l) => [l.tomado, l.lat, l.long])).toEqual([
      ['2027-01-04T21:30:00.000Z', -34.6, -58.4],
      ['2027-01-04T21:30:00.000Z', -34.6, -58.4],
    ]);
    const lineas = await banco.llamar('consultar_detalle_pedido.php', { tipo: 'NP', num });
    expect(lineas.map((l) => [l.cod_articulo, l.cantidad, l.dto])).toEqual([
      ['A0002', 3, 0],
      ['A0004', 1, 5],
    ]);
  });

  it('takes a line the stock does not cover, and says so', async () => {
    const [a2] = await banco.sql<{ precio: number; stock: number }>(
      "SELECT precio, stock FROM articulos WHERE cuenta_id = 1 AND codigo = 'A0002'",
    );
    await banco.ejecutar("UPDATE articulos SET stock = 1 WHERE cuenta_id = 1 AND codigo = 'A0002'");
    try {
      // The copied price is read from the database, leaving the stock as the only possible
      // difference: 1 in stock against 3 ordered.
      const linea = { cod_articulo: 'A0002', cantidad: 3, precio_copia: a2?.precio };
      const respuesta = await enviar(pedido({ lineas: [linea] }));
      // Lack of stock does not refuse the order; it is accepted and the shortage is reported in
      // `diferencias`.
      expect(respuesta).toMatchObject({ tipo: 'P', repetido: 'N' });
      expect(respuesta.diferencias).toEqual([
        {
          cod_articulo: 'A0002',
          precio_copia: a2?.precio,
          precio: a2?.precio,
          stock: 1,
          motivo: 'El stock disponible (1) no cubre la cantidad pedida.',
        },
      ]);
    } finally {
      // Puts back the stock read at the start, so the test does not depend on what the seed data
      // holds.
      await banco.ejecutar('UPDATE articulos SET stock = ? WHERE cuenta_id = 1 AND codigo = ?', [
        Number(a2?.stock),
        'A0002',
      ]);
    }
  });

  it('answers the same number for the same id, later, and writes nothing', async () => {
    const cuerpo = pedido();
    const primera = await enviar(cuerpo);
    const antes = await pedidosGuardados();
    // With the price raised and the lines replaced, treating the second call as a new order would
    // give a different result. The id alone decides that it is a repetition.
    await banco.ejecutar("UPDATE articulos SET precio = precio + 1 WHERE codigo = 'A0002'");
    const otra = await enviar({ ...cuerpo, lineas: [{ cod_articulo: 'A0001', cantidad: 99 }] });
    expect(otra).toMatchObject({ tipo: 'P', pedi_nro: primera.pedi_nro, repetido: 'S' });
    // Equal counts show that the 99 units of A0001 in the second body were ignored.
    expect(await pedidosGuardados()).toBe(antes);
    await banco.ejecutar("UPDATE articulos SET precio = precio - 1 WHERE codigo = 'A0002'");
  });

  it('turns the same id sent from 8 connections at once into one order', async () => {
    const cuerpo = pedido();
    const antes = await pedidosGuardados();
    const respuestas = await Promise.all(Array.from({ length: 8 }, () => enviar(cuerpo)));
    expect(new Set(respuestas.map((r) => r.pedi_nro)).size).toBe(1);
    // Exactly one of the eight answers may claim to have written the order, even though all of
    // them may have looked for the id before any had stored it.
    expect(respuestas.filter((r) => r.repetido === 'N')).toHaveLength(1);
    expect(await pedidosGuardados()).toBe(antes + 1);
  });

  it.each<[string, Cuerpo[], string[]]>([
    ['an unknown article', [{ cod_articulo: 'ZZ999', cantidad: 1 }], ['no existe']],
    ['an article of another account', [{ cod_articulo: 'N0001', cantidad: 1 }], ['no existe']],
    ['a discount above the article limit', [{ cod_articulo: 'A0003', cantidad: 1, dto: 15 }], ['10%']],
    ['a quantity of 0', [{ cod_articulo: 'A0002', cantidad: 0 }], ['mayor que 0']],
    ['a quantity that is not a number', [{ cod_articulo: 'A0002', cantidad: 'dos' }], ['cantidad']],
    ['a line without article', [{ cantidad: 1 }], ['artículo']],
    [
      'the same article twice',
      [
        { cod_articulo: 'A0002', cantidad: 1 },
        { cod_articulo: 'A0002', cantidad: 2 },
      ],
      ['repetido'],
    ],
  ])(
    'refuses the whole order for %s, with the reason per line, and writes nothing',
    async (_c, lineas, motivos) => {
      const antes = await pedidosGuardados();
      // A valid line goes first in each case. It gets no reason of its own, but it is not stored
      // either: one bad line refuses the whole order.
      const respuesta = await enviar(pedido({ lineas: [{ cod_articulo: 'A0001', cantidad: 1 }, ...lineas] }));
      expect(respuesta).toMatchObject({ tipo: 'R' });
      const razones = respuesta.lineas as { cod_articulo: string; msj: string }[];
      // One reason per faulty line: the article sent twice gives a single reason, for two lines.
      expect(razones).toHaveLength(motivos.length);
      razones.forEach((r, i) => expect(r.msj).toContain(motivos[i]));
      expect(await pedidosGuardados()).toBe(antes);
    },
  );

  it.each<[string, Cuerpo]>([
    ['an id that is not a UUID', { id_pedido: '42' }],
    ['no lines', { lineas: [] }],
    ['an unknown customer', { cabecera: { cliente: 'C9999', lista: '1', condicion: '1' } }],
    ['an unknown list', { cabecera: { cliente: 'C0001', lista: '99', condicion: '1' } }],
    ['a header discount above 100', { cabecera: { cliente: 'C0001', lista: '1', condicion: '1', dto: 120 } }],
    ['a latitude out of range', { lat: 91 }],
    ['a time that is not one', { tomado: 'ayer' }],
  ])('refuses the header for %s, and writes nothing', async (_c, extra) => {
    const antes = await pedidosGuardados();
    const respuesta = await enviar(pedido(extra));
    // The empty `lineas` marks a refusal of the order as a whole, with the explanation in `msj`;
    // reasons per line come only when the lines are at fault.
    expect(respuesta).toMatchObject({ tipo: 'R', lineas: [] });
    // Asks for a real explanation without fixing its wording.
    expect(String(respuesta.msj).length).toBeGreaterThan(10);
    expect(await pedidosGuardados()).toBe(antes);
  });

  it.each<[string, Cuerpo]>([
    ['a wrong password', { pass: 'otra' }],
    ['an inactive user', { ...INACTIVO }],
    ['credentials that are not texts', { pass: { valor: 'demo1234' } }],
  ])('refuses the call for %s: nothing written', async (_c, extra) => {
    const antes = await pedidosGuardados();
    // `E` means the caller was refused, unlike the `R` of an order that was read and rejected.
    expect(await enviar(pedido(extra))).toMatchObject({ tipo: 'E' });
    expect(await pedidosGuardados()).toBe(antes);
  });

  it('never reads the credentials from the address', async () => {
    // Takes the password out of the body while the address carries a complete, valid set. If the
    // address were read, this order would be accepted.
    const { pass: _pass, ...sinClave } = pedido();
    const respuesta = await banco.app.inject({
      method: 'POST',
      url: '/api/enviar_pedido.php?cuenta=1001&usuario=vendedor&pass=demo1234',
      payload: sinClave,
    });
    expect(respuesta.json()).toEqual([{ tipo: 'E', msj: expect.any(String) }]);
  });

  it('closes the open order and empties the cart it came from, with cierra_abierto "S"', async () => {
    await banco.llamar('guardar_pedi_cabe.php', CABECERA_C0001);
    await banco.llamar('modificar_carrito.php', modificacion('A0002', 2));
    // With `N` the order is stored and the cart keeps its line, which the next check confirms
    // before `S` empties it.
    await enviar(pedido({ cierra_abierto: 'N' }));
    expect(await banco.llamar('consultar_carrito.php', { articulo: '' })).toHaveLength(1);
    await enviar(pedido({ cierra_abierto: 'S' }));
    expect(await banco.llamar('consultar_carrito.php', { articulo: '' })).toEqual([]);
    // An empty cart alone would not show that the header is gone too; the refusal to confirm does.
    const [sinPedido] = await banco.llamar('confirmar_carrito.php', { num: 1, lat: 0, long: 0 });
    expect(sinPedido?.tipo).toBe('E');
  });

  it('takes a typed price only where the account lets prices be changed', async () => {
    // Typed and copied price are both 7, so the difference expected further down can only come
    // from the list price being used instead.
    const conPrecio = { lineas: [{ cod_articulo: 'A0002', cantidad: 1, precio: 7, precio_copia: 7 }] };
    const tipeado = await enviar(pedido(conPrecio));
    const [linea] = await banco.llamar('consultar_detalle_pedido.php', {
      tipo: 'NP',
      num: Number(tipeado.pedi_nro),
    });
    expect(linea?.precio_vta).toBe(7);
    await banco.ejecutar("UPDATE cuentas SET modificar_precio = 'N' WHERE codigo = '1001'");
    try {
      const deLista = await enviar(pedido(conPrecio));
      const [otra] = await banco.llamar('consultar_detalle_pedido.php', {
        tipo: 'NP',
        num: Number(deLista.pedi_nro),
      });
      // With the permission off the typed price is dropped without refusing the order, and the
      // seller learns of it through `diferencias`.
      expect(otra?.precio_vta).not.toBe(7);
      expect((deLista.diferencias as Fila[])[0]).toMatchObject({ cod_articulo: 'A0002', precio_copia: 7 });
    } finally {
      await banco.ejecutar("UPDATE cuentas SET modificar_precio = 'S' WHERE codigo = '1001'");
    }
  });

  it.runIf(MOTOR === 'postgres')(
    'turns the same id sent to several instances at once into one order',
    async () => {
      // Each instance has its own pool of 3 connections to the same database, so nothing held in
      // the memory of one can stop the others from writing the order again.
      const instancias = await Promise.all(
        Array.from({ length: 3 }, () =>
          crearServidor({ database: banco.destino, postgres: { conexiones: 3 } }),
        ),
      );
      try {
        const cuerpo = pedido();
        const antes = await pedidosGuardados();
        // The 8 calls are dealt out in turn, so the instances get 3, 3 and 2 of them.
        const respuestas = await Promise.all(
          Array.from({ length: 8 }, (_, i) => enviar(cuerpo, instancias[i % 3])),
        );
        expect(new Set(respuestas.map((r) => r.pedi_nro)).size).toBe(1);
        expect(await pedidosGuardados()).toBe(antes + 1);
      } finally {
        await Promise.all(instancias.map((app) => app.close()));
      }
    },
  );
});

describe('the POST of an order sent whole', () => {
  it('logs neither its body nor its password, and refuses a body too large or broken', async () => {
    const lineas: string[] = [];
    const app = await crearServidor({
      database: banco.destino,
      registro: { destino: { write: (linea) => void lineas.push(linea) } },
    });
    try {
      const cuerpo = pedido({
        cabecera: { cliente: 'C0001', lista: '1', condicion: '1', obser: 'Secreto-obser' },
      });
      expect(await enviar(cuerpo, app)).toMatchObject({ tipo: 'P' });
      // JSON cut off right after the password: a parser's error message could quote the text it
      // failed on, and the log must not show it.
      const roto = await app.inject({
        method: 'POST',
        url: '/api/enviar_pedido.php',
        headers: { 'content-type': 'application/json' },
        payload: `{"pass":"${VENDEDOR.pass}",`,
      });
      expect(roto.statusCode).toBe(400);
      const grande = await app.inject({
        method: 'POST',
        url: '/api/enviar_pedido.php',
        payload: { ...cuerpo, obser: 'x'.repeat(LIMITE_DE_PEDIDO) },
      });
      expect(grande.statusCode).toBe(413);
      const porGet = await app.inject(
        `/api/enviar_pedido.php?cuenta=1001&usuario=vendedor&pass=${VENDEDOR.pass}`,
      );
      // A GET is refused with the permitted method in `allow`, though its address still carried
      // the password.
      expect([porGet.statusCode, porGet.headers.allow]).toEqual([405, 'POST']);

      const registro = lineas.join('');
      // Besides the password, the log must not reveal the order's id, its remarks or the
      // customer's code.
      for (const secreto of [VENDEDOR.pass, String(cuerpo.id_pedido), 'Secreto-obser', 'C0001']) {
        expect(registro).not.toContain(secreto);
      }
      const solicitudes = lineas
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === 'solicitud');
      // Each call leaves one entry with its method and status, the rejected ones included, so
      // calls can still be followed without their content.
      expect(solicitudes.map((l) => [l.metodo, l.estado])).toEqual([
        ['POST', 200],
        ['POST', 400],
        ['POST', 413],
        ['GET', 405],
      ]);
    } finally {
      await app.close();
    }
  });

  // Each case is a function that puts the given characters inside otherwise valid fields. In the
  // id they follow a complete UUID, which passes only if they are dropped before its form is
  // checked. The `lugar` consists of nothing else and so ends up empty, as in the default body.
  it.each([
    ['the credentials', (t: string) => ({ usuario: `vend${t}edor` })],
    ['the id', (t: string) => ({ id_pedido: `${randomUUID()}${t}` })],
    [
      'the header',
      (t: string) => ({
        cabecera: {
          cliente: `C00${t}01`,
          lista: `1${t}`,
          condicion: `${t}1`,
          lugar: t,
          dto: 0,
          obser: `Sin${t} señal`,
        },
      }),
    ],
    [
      'a line',
      (t: string) => ({ lineas: [{ cod_articulo: `A00${t}02`, cantidad: 1, dto: 0, precio_copia: 1 }] }),
    ],
    ['the time taken', (t: string) => ({ tomado: `2027-01-04T21:30:00${t}.000Z` })],
  ])('control characters in %s are dropped: the order is taken as without them', async (_caso, con) => {
    // NUL goes alone, as PostgreSQL cannot store it in a text; then come other control characters
    // below and at 127, and last two from the range 128 to 159.
    for (const caracteres of ['\u0000', '\u0001\u001f\u007f', '\u0085\u009f']) {
      const respuesta = await enviar(pedido(con(caracteres)));
      expect(respuesta).toMatchObject({ tipo: 'P' });
      const [guardado] = await banco.sql<{ cliente: string; obser: string; tomado: string }>(
        'SELECT cliente, obser, tomado FROM pedidos WHERE num = ?',
        [Number(respuesta.pedi_nro)],
      );
      // The expected row is the same in all cases, since the fields a case leaves alone keep the
      // values from `pedido`.
      expect(guardado).toEqual({ cliente: 'C0001', obser: 'Sin señal', tomado: '2027-01-04T21:30:00.000Z' });
      await banco.llamar('eliminar_carrito.php');
    }
  });

  it('counts wrong passwords in the body against the same limits as those in a query', async () => {
    const app = await crearServidor({
      database: banco.destino,
      limites: {
        usuarioDireccion: { maximo: 2, ventanaMs: 60_000 },
        usuario: { maximo: 100, ventanaMs: 60_000, tope: true },
        direccion: { maximo: 100, ventanaMs: 60_000 },
        recuperacionUsuario: { maximo: 3, ventanaMs: 60_000 },
        recuperacionDireccion: { maximo: 10, ventanaMs: 60_000 },
      },
    });
    const malo = { ...VENDEDOR, usuario: 'vendedor2', pass: 'clave-mala' };
    try {
      const estados: number[] = [];
      for (let i = 0; i < 2; i++) {
        const r = await app.inject({ method: 'POST', url: '/api/enviar_pedido.php', payload: pedido(malo) });
        estados.push(r.statusCode);
      }
      // The query's script sees the waits the body's wrong tries earned, and the other way round.
      const porConsulta = await app.inject(
        `/api/consultar_config.php?cuenta=${malo.cuenta}&usuario=${malo.usuario}&pass=${malo.pass}`,
      );
      const tercera = await app.inject({
        method: 'POST',
        url: '/api/enviar_pedido.php',
        payload: pedido(malo),
      });
      // The two wrong passwords in a body are answered with 200 and use up the limit. The query is
      // then stopped with 429, and so is the third POST, which shows a single count behind both
      // ways in.
      expect([...estados, porConsulta.statusCode, tercera.statusCode]).toEqual([200, 200, 429, 429]);
      expect(tercera.headers['retry-after']).toBeDefined();
      // Even with 429 the reply keeps the form of a list with one row, so a caller can read `msj`
      // as in any other refusal.
      expect(tercera.json()).toEqual([{ tipo: 'E', msj: expect.stringContaining('Demasiados intentos') }]);
    } finally {
      await app.close();
    }
  });
});
