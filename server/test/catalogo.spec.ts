import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { urlPublica } from '../src/base/settings.ts';
import {
  bancoDePruebas,
  CABECERA_C0001,
  modificacion,
  NORTE,
  VENDEDOR,
  type Banco,
  type Fila,
} from './ayuda.ts';

let banco: Banco;
const PUBLICA = 'https://pedidos.example.com';
beforeAll(async () => {
  banco = await bancoDePruebas({ publicUrl: `${PUBLICA}/` });
});
afterAll(() => banco.cerrar());

function busqueda(
  valores: Partial<Record<'agru1' | 'agru2' | 'agru3' | 'destacado' | 'texto' | 'pagina', string | number>>,
) {
  return { agru1: '', agru2: '', agru3: '', destacado: 'N', texto: '', pagina: 0, ...valores };
}

async function articulos(valores: Parameters<typeof busqueda>[0], credenciales = VENDEDOR) {
  const filas = await banco.llamar('consultar_articulos.php', busqueda(valores), credenciales);
  const paginacion = filas.at(-1) as Fila;
  return { filas: filas.slice(0, -1), paginacion };
}

/** Every article the search finds, page after page, as the app walks them. */
async function todas(valores: Parameters<typeof busqueda>[0], credenciales = VENDEDOR): Promise<Fila[]> {
  const juntas: Fila[] = [];
  for (let pagina = 0; ; pagina++) {
    const { filas, paginacion } = await articulos({ ...valores, pagina }, credenciales);
    juntas.push(...filas);
    if (pagina >= Number(paginacion.total_paginas)) return juntas;
  }
}

describe('consultar_agrupaciones.php', () => {
  it.each([
    ['demo level 1', VENDEDOR, 1, 0, ['1', '2', '3', '4', '5']],
    ['demo level 2 under Almacén', VENDEDOR, 2, 1, ['11', '12', '13']],
    ['demo level 3 under Gaseosas', VENDEDOR, 3, 21, ['211', '212']],
    ['demo level 2 under a level-3 code', VENDEDOR, 2, 211, []],
    ['level out of range', VENDEDOR, 4, 0, []],
    ['second account level 3, unrelated', NORTE, 3, 0, ['1', '2', '3', '4']],
  ])('%s', async (_caso, credenciales, num_agru, agru_padre, codigos) => {
    const filas = await banco.llamar('consultar_agrupaciones.php', { num_agru, agru_padre }, credenciales);
    expect(filas.map((f) => f.codi_agru).sort()).toEqual([...codigos].sort());
    for (const fila of filas) {
      expect(fila).toMatchObject({ num_agru: String(num_agru) });
      expect(typeof fila.descrip_agru).toBe('string');
      if (agru_padre !== 0) expect(fila.agru_padre).toBe(String(agru_padre));
    }
  });

  it('lists every grouping of a level for parent 0 in the related account', async () => {
    const filas = await banco.llamar('consultar_agrupaciones.php', { num_agru: 2, agru_padre: 0 });
    expect(filas).toHaveLength(15);
  });

  it('answers nothing for a parent that is not a number', async () => {
    expect(await banco.llamar('consultar_agrupaciones.php', { num_agru: 1, agru_padre: 'x' })).toEqual([]);
  });
});

describe('consultar_articulos.php', () => {
  it('ends every page with the pagination row and numbers pages from 0 to the last index', async () => {
    const primera = await articulos({});
    expect(primera.filas).toHaveLength(20);
    expect(primera.paginacion).toEqual({ mone: 'PAG', pagina: 0, total_paginas: 8 });
    expect(primera.filas[0]).toMatchObject({ pagina: 0, total_paginas: 8 });
    const ultima = await articulos({ pagina: 8 });
    expect(ultima.filas).toHaveLength(20);
    expect(ultima.filas.every((f) => f.mone !== 'PAG')).toBe(true);
    expect(await todas({})).toHaveLength(180);
  });

  it('takes a page past the last as the last page', async () => {
    const { paginacion, filas } = await articulos({ pagina: 40 });
    expect(paginacion.pagina).toBe(8);
    expect(filas[0]?.pagina).toBe(8);
  });

  it.each([-3, 'dos', 1.5])('answers nothing for the page %s', async (pagina) => {
    expect(await banco.llamar('consultar_articulos.php', busqueda({ pagina }))).toEqual([]);
  });

  it('answers the pagination row alone when nothing matches', async () => {
    const filas = await banco.llamar('consultar_articulos.php', busqueda({ texto: 'inexistente' }));
    expect(filas).toEqual([{ mone: 'PAG', pagina: 0, total_paginas: 0 }]);
  });

  it.each([
    [
      'one level-1 code',
      { agru1: '2' },
      (f: Fila) => String(f.cod_articulo) >= 'A0037' && String(f.cod_articulo) <= 'A0072',
      36,
    ],
    ['two level-1 codes joined by ","', { agru1: '1,5' }, () => true, 72],
    ['level 2 and level 3', { agru2: '21', agru3: '212' }, () => true, 6],
    ['codes with blanks around the comma', { agru3: '111 , 112' }, () => true, 12],
    ['featured only', { destacado: 'S' }, (f: Fila) => f.destacado === 'S', 20],
    [
      'text in the description, any case and accents',
      { texto: 'JABON' },
      (f: Fila) => /jabón/i.test(String(f.descrip_arti)),
      8,
    ],
    [
      'two words in any order',
      { texto: 'caja girasol' },
      (f: Fila) => /girasol.*caja/i.test(String(f.descrip_arti)),
      1,
    ],
    ['the article code', { texto: 'a0003' }, (f: Fila) => f.cod_articulo === 'A0003', 1],
    [
      'a long word and a short one',
      { texto: 'caja 12' },
      (f: Fila) => /caja x 12/.test(String(f.descrip_arti)),
      90,
    ],
    ['a word with a double quote', { texto: 'jab"on' }, () => false, 0],
    ['a long word with a "%" in it', { texto: 'jab%' }, () => false, 0],
    ['a "%" typed by the user', { texto: '%' }, () => false, 0],
    ['a "_" typed by the user', { texto: '_' }, () => false, 0],
    ['a "\\" typed by the user', { texto: '\\' }, () => false, 0],
  ])('filters by %s', async (_caso, filtro, cumple, cantidad) => {
    const filas = await todas(filtro);
    expect(filas).toHaveLength(cantidad);
    expect(filas.every(cumple)).toBe(true);
  });

  it('carries the keys of each article, numbers as numbers and the picture as an absolute address', async () => {
    const { filas } = await articulos({ texto: 'A0003' });
    expect(filas[0]).toEqual({
      cod_articulo: 'A0003',
      descrip_arti: expect.any(String),
      web_link: `${PUBLICA}/api/img/1001/A0003.svg`,
      mone: '$',
      precio_vta: expect.any(Number),
      precio_vta_num: expect.any(Number),
      usa_color: 'N',
      usa_talle: 'N',
      stock: expect.any(Number),
      cant_carrito: 0,
      destacado: 'N',
      pagina: 0,
      total_paginas: 0,
      desc_adicional: expect.any(String),
      leyenda_add: expect.any(String),
      max_dto: 10,
      dto: 0,
    });
  });

  it('leaves the picture empty for articles that have none', async () => {
    const sinImagen = (await todas({})).filter((f) => f.web_link === '').map((f) => f.cod_articulo);
    expect(sinImagen).toEqual(['A0025', 'A0050', 'A0075', 'A0100', 'A0125', 'A0150', 'A0175']);
  });

  it.each([
    ['a hostile Host', { host: 'evil.example' }],
    ['forwarded headers', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' }],
  ])('builds picture addresses from the public address, whatever %s says', async (_caso, headers) => {
    const respuesta = await banco.app.inject({
      url: `/api/consultar_articulos.php?cuenta=1001&usuario=vendedor&pass=demo1234&agru1=&agru2=&agru3=&destacado=N&texto=A0001&pagina=0`,
      headers,
    });
    expect(respuesta.json()[0].web_link).toBe(`${PUBLICA}/api/img/1001/A0001.svg`);
  });

  it('gives no picture addresses to an account that shows no pictures', async () => {
    const norte = await todas({}, NORTE);
    expect(norte.every((f) => f.web_link === '')).toBe(true);
  });

  it('builds picture addresses from the listening address by default', async () => {
    const propio = await bancoDePruebas();
    try {
      await propio.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = propio.app.server.address() as { port: number };
      const [fila] = await propio.llamar('consultar_articulos.php', busqueda({ texto: 'A0001' }));
      expect(fila?.web_link).toBe(`http://127.0.0.1:${port}/api/img/1001/A0001.svg`);
    } finally {
      await propio.cerrar();
    }
  });

  it('keeps each account to its own catalogue', async () => {
    const norte = await todas({}, NORTE);
    expect(norte).toHaveLength(40);
    expect(norte.every((f) => String(f.cod_articulo).startsWith('N'))).toBe(true);
  });

  it('shows the quantity, price and discount the cart holds for the article', async () => {
    await banco.llamar('guardar_pedi_cabe.php', CABECERA_C0001);
    await banco.llamar('modificar_carrito.php', modificacion('A0003', 4, { importe: 99.5, dto: 10 }));
    const { filas } = await articulos({ texto: 'A0003' });
    expect(filas[0]).toMatchObject({ cant_carrito: 4, precio_vta_num: 99.5, dto: 10 });
    await banco.llamar('eliminar_carrito.php');
  });
});

describe('pictures', () => {
  it.each([
    ['https://pedidos.example.com/', 'https://pedidos.example.com'],
    ['http://192.168.0.10:8100', 'http://192.168.0.10:8100'],
    ['https://example.com/pedidos/', 'https://example.com/pedidos'],
  ])('takes the public address %s as %s', (valor, esperada) => {
    expect(urlPublica(valor)).toBe(esperada);
  });

  it.each([
    'pedidos.example.com',
    'ftp://pedidos.example.com',
    'https://u:p@example.com',
    'https://example.com/?a=1',
  ])('refuses the public address %s naming the setting', (valor) => {
    expect(() => urlPublica(valor)).toThrow(/^PUBLIC_URL /);
  });

  it('serves the SVG of an article with a picture', async () => {
    const respuesta = await banco.app.inject({ url: '/api/img/1001/A0001.svg' });
    expect(respuesta.statusCode).toBe(200);
    expect(respuesta.headers['content-type']).toContain('image/svg+xml');
    expect(respuesta.body).toContain('<svg');
    expect(respuesta.body).toContain('A0001');
  });

  it.each([
    ['1001/A0025.svg', 'an article without a picture'],
    ['1001/ZZZZ.svg', 'an unknown article'],
    ['1001/..%2F..%2Fpackage.json', 'a way out'],
    ['1001/A0001.png', 'another kind of file'],
    ['A0001.svg', 'no account'],
    ['tavrin/A0001.svg', "the account's alias"],
    ['1001/N0001.svg', "another account's article"],
    ['2002/N0001.svg', 'an account that shows no pictures'],
  ])('answers 404 for %s (%s)', async (archivo) => {
    const respuesta = await banco.app.inject({ url: `/api/img/${archivo}` });
    expect(respuesta.statusCode).toBe(404);
  });
});

describe('consultar_colores.php and consultar_talles.php', () => {
  it.each([
    ['colours of an article sold in colours', 'consultar_colores.php', 'A0139', ['AZ', 'RO', 'VE']],
    ['colours of an article without them', 'consultar_colores.php', 'A0001', []],
    ['sizes of an article without them', 'consultar_talles.php', 'A0139', []],
    ['colours of an unknown article', 'consultar_colores.php', 'NOPE', []],
  ])('%s', async (_caso, script, cod_articulo, codigos) => {
    const filas = await banco.llamar(script, { cod_articulo, usa_talle: 'N', usa_color: 'S' });
    expect(filas.map((f) => f.codigo).sort()).toEqual(codigos);
  });
});
