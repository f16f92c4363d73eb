import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearServidor } from '../src/armado/app.ts';
import { abrirAlmacen } from '../src/db/repositorios/almacen.ts';
import {
  baseDePrueba,
  bancoDePruebas,
  CABECERA_C0001,
  CLIENTE_NUEVO,
  consulta,
  LIMITES_HOLGADOS,
  VENDEDOR,
  type Banco,
  type Valores,
} from './ayuda.ts';

let banco: Banco;
beforeAll(async () => {
  banco = await bancoDePruebas({ corsOrigins: ['https://pedidos.example.com'], limites: LIMITES_HOLGADOS });
  await banco.llamar('eliminar_carrito.php');
  await banco.llamar('guardar_pedi_cabe.php', CABECERA_C0001);
});
afterAll(() => banco.cerrar());

const METACARACTERES = ["'", '";--', '%', '_', "' OR '1'='1", '\\', '1; DROP TABLE articulos; --'];
const INOCENTE = 'zzz-nada';

/** Every text parameter of every script, beside the other values it is sent with. */
const PARAMETROS: [string, Valores, string[]][] = [
  ['consultar_agrupaciones.php', { num_agru: 2, agru_padre: 1 }, ['num_agru', 'agru_padre']],
  [
    'consultar_articulos.php',
    { agru1: '', agru2: '', agru3: '', destacado: 'N', texto: '', pagina: 0 },
    ['agru1', 'agru2', 'agru3', 'destacado', 'texto', 'pagina'],
  ],
  [
    'consultar_colores.php',
    { cod_articulo: 'A0139', usa_talle: 'N', usa_color: 'S' },
    ['cod_articulo', 'usa_talle', 'usa_color'],
  ],
  ['consultar_talles.php', { cod_articulo: 'A0139', usa_talle: 'N', usa_color: 'S' }, ['cod_articulo']],
  [
    'modificar_carrito.php',
    { cod_articulo: 'A0002', importe: 10, factor: 2, edit: 1, num: 1, mone: '$', dto: 0 },
    ['cod_articulo', 'importe', 'factor', 'edit', 'num', 'mone', 'dto'],
  ],
  ['consultar_carrito.php', { articulo: '' }, ['articulo']],
  ['eliminar_item_carrito.php', { secuen: 1 }, ['secuen']],
  ['repetir_carrito.php', { tipo: 'NP', num: 5001, borrar: 'N' }, ['tipo', 'num', 'borrar']],
  ['consultar_clientes.php', { texto: 'juan' }, ['texto']],
  ['consultar_lugares_entrega_clientes.php', { cliente: 'C0001' }, ['cliente']],
  [
    'guardar_pedi_cabe.php',
    { ...CABECERA_C0001, lugar_entre: '1' },
    ['cliente', 'lista_codi', 'porcen_descuen', 'lugar_entre', 'condi_venta', 'obser', 'num'],
  ],
  ['consultar_compo_saldos.php', { cliente: 'C0001' }, ['cliente']],
  ['consultar_detalle_pedido.php', { tipo: 'NP', num: 5001 }, ['tipo', 'num']],
  ['consultar_detalle_comp.php', { tipo: 'FA', num: 10001 }, ['tipo', 'num']],
  ['consultar_historial_cliente.php', { cliente: 'C0001' }, ['cliente']],
  ['copia_catalogo.php', { version: '', desde: '' }, ['version', 'desde']],
  ['olvido_password.php', { cuenta: '1001', usuario: 'vendedor' }, ['cuenta', 'usuario']],
  ['confirmar_carrito.php', { num: 'x', lat: 0, long: 0 }, ['lat', 'long']],
];

const CASOS = PARAMETROS.flatMap(([script, valores, claves]) =>
  claves.flatMap((clave) => METACARACTERES.map((valor) => [script, clave, valor, valores] as const)),
);

describe('SQL and LIKE metacharacters in every text parameter', () => {
  it.each(CASOS)('%s %s=%s behaves as any other unknown text', async (script, clave, valor, valores) => {
    const credenciales = script === 'olvido_password.php' ? null : VENDEDOR;
    const comoTexto = await banco.llamar(script, { ...valores, [clave]: INOCENTE }, credenciales);
    const conMetacaracter = await banco.llamar(script, { ...valores, [clave]: valor }, credenciales);
    expect(conMetacaracter).toEqual(comoTexto);
  });

  it.each(['cuenta', 'usuario', 'pass'])(
    'credentials with metacharacters in %s are refused',
    async (clave) => {
      for (const valor of METACARACTERES) {
        expect(
          await banco.llamar('consultar_clientes.php', { texto: 'a' }, { ...VENDEDOR, [clave]: valor }),
        ).toEqual([]);
        const [fila] = await banco.llamar(
          'verificar_usuario.php',
          {
            cuenta: '1001',
            usuario: 'vendedor',
            password: 'demo1234',
            [clave === 'pass' ? 'password' : clave]: valor,
          },
          null,
        );
        expect(fila?.estado).toBe('UE');
      }
    },
  );

  it('stores a customer name with metacharacters literally and finds it literally', async () => {
    const nombre = `O'Brien "; DROP TABLE clientes;-- 100% _x_ \\`;
    const [fila] = await banco.llamar('ActuaCliente.php', {
      nombre,
      tel: "'",
      iva: '',
      nro: '";--',
      dir: '%',
      loc: '_',
      cp: '\\',
      prov: '',
      mail: '',
      num_cliente: 0,
    });
    expect(fila?.tipo).toBe('OK');
    for (const texto of ["o'brien", '100%%%', '_x_', '\\']) {
      const filas = await banco.llamar('consultar_clientes.php', { texto });
      expect(filas.map((f) => f.descripcion)).toEqual([nombre]);
    }
  });

  it('stores the remarks of an order literally', async () => {
    const obser = `Entregar a "Pepe" O'Hara; 50% _antes_ de las 10 \\ --`;
    await banco.llamar('eliminar_carrito.php');
    await banco.llamar('guardar_pedi_cabe.php', { ...CABECERA_C0001, obser });
    await banco.llamar('modificar_carrito.php', {
      cod_articulo: 'A0002',
      importe: 10,
      factor: 1,
      edit: 1,
      num: 1,
      mone: '$',
      dto: 0,
    });
    const [confirmado] = await banco.llamar('confirmar_carrito.php', { num: 1, lat: 0, long: 0 });
    const guardado = await banco.sql('SELECT obser FROM pedidos WHERE num = ?', [Number(confirmado?.msj)]);
    expect(guardado).toEqual([{ obser }]);
    await banco.llamar('guardar_pedi_cabe.php', CABECERA_C0001);
  });
});

/** Percent-encoded as they arrive: NUL, other control characters, invalid or overlong UTF-8. */
const BYTES_HOSTILES = [
  '%00',
  'abc%00',
  'a%00b%00cd',
  '%01%08%1B%1F%7F',
  '%C2%85%C2%9F',
  '%ED%A0%80',
  '%FF%FE',
  '%C0%80',
  '%09%0A%0D',
  '%E2%80%AE%F0%9F%98%80',
];
const MARCA = 'MARCA-DE-VALOR';

/** Every text parameter of every script, the credentials included. */
const TODOS_LOS_TEXTOS: [string, Valores, string[]][] = [
  ...PARAMETROS,
  ['consultar_config.php', {}, ['cuenta', 'usuario', 'pass']],
  [
    'verificar_usuario.php',
    { cuenta: '1001', usuario: 'vendedor', password: 'demo1234' },
    ['cuenta', 'usuario', 'password'],
  ],
  ['ActuaCliente.php', CLIENTE_NUEVO, Object.keys(CLIENTE_NUEVO)],
];

describe('hostile bytes in every text parameter', () => {
  const casos = TODOS_LOS_TEXTOS.flatMap(([script, valores, claves]) =>
    claves.map((clave) => [script, clave, valores] as const),
  );

  it.each(casos)('%s %s: never a 500, always a list', async (script, clave, valores) => {
    const credenciales = ['olvido_password.php', 'verificar_usuario.php'].includes(script) ? null : VENDEDOR;
    const todos = { ...(credenciales ?? {}), ...valores, [clave]: MARCA };
    for (const bytes of BYTES_HOSTILES) {
      const url = `/api/${script}?${consulta(todos, null).replace(MARCA, bytes)}`;
      const respuesta = await banco.app.inject({ url });
      expect({ bytes, estado: respuesta.statusCode }).toEqual({ bytes, estado: 200 });
      expect(Array.isArray(respuesta.json())).toBe(true);
    }
  });

  it.each([
    [
      'consultar_articulos.php',
      { agru1: '', agru2: '', agru3: '', destacado: 'N', pagina: 0 },
      'texto',
      'aceite',
    ],
    ['consultar_clientes.php', {}, 'texto', 'almacen'],
    ['consultar_lugares_entrega_clientes.php', {}, 'cliente', 'C0001'],
  ])('%s reads %s with control characters dropped', async (script, valores, clave, valor) => {
    const limpio = await banco.llamar(script, { ...valores, [clave]: valor });
    expect(limpio.length).toBeGreaterThan(0);
    const conNul = await banco.app.inject({
      url: `/api/${script}?${consulta({ ...valores, [clave]: MARCA }).replace(MARCA, `%00${valor.slice(0, 2)}%1F${valor.slice(2)}%00`)}`,
    });
    expect(conNul.json()).toEqual(limpio);
  });

  it('signs in and finds a picture with NUL dropped from the credentials and the path', async () => {
    const [fila] = await banco.llamar(
      'verificar_usuario.php',
      { cuenta: '1001', usuario: 'vendedor', password: 'demo1234' },
      null,
    );
    expect(fila).toEqual({ estado: 'UA' });
    const conNul = await banco.app.inject({
      url: '/api/verificar_usuario.php?cuenta=1001%00&usuario=vend%00edor&password=demo1234',
    });
    expect(conNul.json()).toEqual([fila]);
    const [articulo] = await banco.llamar('consultar_articulos.php', {
      agru1: '',
      agru2: '',
      agru3: '',
      destacado: 'N',
      texto: '',
      pagina: 0,
    });
    const imagen = String(articulo?.web_link ?? '');
    expect(imagen).toMatch(/\.svg$/);
    const ruta = new URL(imagen, 'http://localhost').pathname;
    for (const hostil of [ruta.replace('.svg', '%00.svg'), ruta.replace('/img/', '/img/%00'), `${ruta}%00`]) {
      const respuesta = await banco.app.inject({ url: hostil });
      expect({ hostil, estado: respuesta.statusCode }).not.toEqual({ hostil, estado: 500 });
    }
  });
});

describe('malformed queries', () => {
  const CREDENCIALES = consulta({}, VENDEDOR);
  it.each([
    ['a broken percent escape', `/api/consultar_clientes.php?${CREDENCIALES}&texto=%E0%A4%A`],
    ['a lone percent sign', `/api/consultar_clientes.php?${CREDENCIALES}&texto=%`],
    ['a key sent twice', `/api/consultar_articulos.php?${CREDENCIALES}&pagina=1&pagina=x&texto=a&texto=b`],
    [
      'credentials sent twice',
      `/api/consultar_config.php?cuenta=1001&cuenta=2002&usuario=vendedor&pass=demo1234`,
    ],
    ['a bracketed key', `/api/modificar_carrito.php?${CREDENCIALES}&factor[]=1&cod_articulo=A0002&num=1`],
    ['no query at all', '/api/consultar_pedidos.php'],
    ['a huge number', `/api/consultar_articulos.php?${CREDENCIALES}&pagina=1e308`],
    ['a very long text', `/api/consultar_clientes.php?${CREDENCIALES}&texto=${'a%25'.repeat(3000)}`],
  ])('answers %s without an error or a trace', async (_caso, url) => {
    const respuesta = await banco.app.inject({ url });
    expect(respuesta.statusCode).toBeLessThan(500);
    expect(Array.isArray(respuesta.json())).toBe(true);
    expect(respuesta.body).not.toMatch(/ at |stack|demo1234/);
  });

  it('answers an unknown script with 404 and a fixed refusal row', async () => {
    const respuesta = await banco.app.inject({ url: `/api/no_existe.php?${CREDENCIALES}` });
    expect(respuesta.statusCode).toBe(404);
    expect(respuesta.json()).toEqual([{ tipo: 'E', msj: 'No encontrado.' }]);
  });
});

describe('CORS', () => {
  const url = `/api/consultar_iva.php?${consulta({})}`;
  it.each([
    ['a configured origin', 'https://pedidos.example.com', 'https://pedidos.example.com'],
    ['another origin', 'https://malicioso.example.net', undefined],
    ['no origin (same site)', undefined, undefined],
  ])('for %s', async (_caso, origin, permitido) => {
    const respuesta = await banco.app.inject({ url, headers: origin ? { origin } : {} });
    expect(respuesta.statusCode).toBe(200);
    expect(respuesta.headers['access-control-allow-origin']).toBe(permitido);
  });

  it.each([
    ['https://pedidos.example.com', 204],
    ['https://malicioso.example.net', 403],
  ])('answers the preflight of %s with %s, allowing GET and the JSON POST', async (origin, estado) => {
    const respuesta = await banco.app.inject({
      method: 'OPTIONS',
      url: '/api/enviar_pedido.php',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(respuesta.statusCode).toBe(estado);
    if (estado === 204) {
      expect(respuesta.headers['access-control-allow-methods']).toBe('GET, POST');
      expect(respuesta.headers['access-control-allow-headers']).toBe('content-type');
    }
  });

  it.each([
    ['https://pedidos.example.com', 'https://pedidos.example.com'],
    ['https://malicioso.example.net', undefined],
  ])('lets %s read the answer of an order sent whole', async (origin, permitido) => {
    const respuesta = await banco.app.inject({
      method: 'POST',
      url: '/api/enviar_pedido.php',
      headers: { origin },
      payload: { cuenta: '1001', usuario: 'vendedor', pass: 'otra' },
    });
    expect(respuesta.statusCode).toBe(200);
    expect(respuesta.headers['access-control-allow-origin']).toBe(permitido);
  });

  it.each(['POST', 'PUT', 'DELETE'])('does not answer %s on a script', async (method) => {
    const respuesta = await banco.app.inject({ method: method as 'POST', url });
    expect(respuesta.statusCode).toBe(405);
  });
});

describe('replies and logs never carry the query', () => {
  it('marks every reply as not to be cached', async () => {
    const respuesta = await banco.app.inject({ url: `/api/consultar_pedidos.php?${consulta({})}` });
    expect(respuesta.headers['cache-control']).toBe('no-store');
  });

  it('reports a failing script with its path only, and answers an empty list', async () => {
    const base = await baseDePrueba();
    const almacen = await abrirAlmacen(base.destino);
    const lineas: string[] = [];
    const app = await crearServidor({
      database: almacen,
      registro: { destino: { write: (l) => lineas.push(l) } },
    });
    try {
      await app.inject({ url: `/api/consultar_iva.php?${consulta({})}` });
      await almacen.cerrar();
      const respuesta = await app.inject({ url: `/api/consultar_iva.php?${consulta({})}` });
      expect(respuesta.statusCode).toBe(500);
      expect(respuesta.json()).toEqual([]);
      const fallas = lineas
        .map((l) => JSON.parse(l) as { level: number; msg: string })
        .filter((l) => l.level >= 50);
      expect(fallas).toEqual([
        expect.objectContaining({
          msg: expect.stringMatching(/^Error al atender GET \/api\/consultar_iva\.php: /),
        }),
      ]);
      expect(lineas.join('')).not.toContain('demo1234');
      expect(lineas.join('')).not.toContain('pass=');
    } finally {
      await app.close();
      await base.borrar();
    }
  });
});
