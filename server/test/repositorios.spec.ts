import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importar } from '../src/admin/importar.ts';
import type { Identidad } from '../src/base/tipos.ts';
import {
  abrirAlmacen,
  repositorios,
  type Almacen,
  type Repositorios,
} from '../src/db/repositorios/almacen.ts';
import { RepositorioCatalogo, type FiltroArticulos } from '../src/db/repositorios/catalogo.ts';
import type { Consultas } from '../src/db/motores/conexion.ts';
import { almacenDePrueba, MOTOR } from './ayuda.ts';

// The same cases on either engine: this file runs in the SQLite project and in the PostgreSQL one.
const prueba = almacenDePrueba();

const VENDEDOR: Identidad = { cuentaId: 1, usuarioId: 1, activo: true };
const NORTE: Identidad = { cuentaId: 2, usuarioId: 3, activo: true };
const CABECERA = {
  cliente: 'C0001',
  lista_codi: '2',
  porcen_descuen: 10,
  lugar_entre: '1',
  condi_venta: '1',
  obser: 'Por la tarde',
};

function filtro(cambios: Partial<FiltroArticulos> = {}): FiltroArticulos {
  return { agrupaciones: [[], [], []], destacados: false, palabras: [], codigo: '', ...cambios };
}

async function conPedido(repos: Repositorios): Promise<void> {
  await repos.carrito.abrirPedido(VENDEDOR.usuarioId, CABECERA, '2026-12-24T10:00:00.000Z');
}

/** Rolls a case's changes back, so that every case starts from the seeded data. */
class Deshacer extends Error {
  constructor(readonly resultado: unknown) {
    super('deshacer');
  }
}

async function aislado(
  caso: (repos: Repositorios, tx: Consultas) => Promise<unknown>,
  preparar: (tx: Consultas) => Promise<void> = async () => undefined,
): Promise<unknown> {
  try {
    await prueba().almacen.conexion.transaccion(async (tx) => {
      await preparar(tx);
      throw new Deshacer(await caso(repositorios(tx), tx));
    });
  } catch (e) {
    if (e instanceof Deshacer) return e.resultado;
    throw e;
  }
  return undefined;
}

const CASOS: [string, (repos: Repositorios) => Promise<unknown>, unknown][] = [
  [
    'a user by account alias',
    (r) => r.cuentas.usuarioPorNombre('tavrin', 'vendedor'),
    {
      cuenta_id: 1,
      usuario_id: 1,
      activo: 1,
      clave_hash: expect.stringMatching(/^scrypt\$/),
      clave_hash_anterior: null,
      credencial: 1,
    },
  ],
  [
    'an inactive user',
    (r) => r.cuentas.usuarioPorNombre('1001', 'inactivo'),
    expect.objectContaining({ activo: 0 }),
  ],
  ['an unknown user', (r) => r.cuentas.usuarioPorNombre('1001', 'VENDEDOR'), undefined],
  [
    "the account's configuration",
    (r) => r.cuentas.configuracion(2),
    expect.objectContaining({ empresa: 'Mayorista del Norte', usar_online: 'N', agru1_descrip: 'Marca' }),
  ],
  ['recovery requests counted as a number', (r) => r.cuentas.solicitudesDesde(1, ''), 0],
  [
    'a recovery request recorded and counted',
    async (r) => {
      await r.cuentas.registrarSolicitud(1, '2026-12-24T10:00:00.000Z');
      return [
        await r.cuentas.solicitudesDesde(1, '2026-12-24'),
        await r.cuentas.solicitudesDesde(1, '2026-12-25'),
      ];
    },
    [1, 0],
  ],
  [
    'groupings of a level, by description',
    async (r) => (await r.catalogo.agrupaciones(1, 1, 0)).map((f) => [f.codi_agru, f.num_agru, f.agru_padre]),
    [
      ['1', '1', '0'],
      ['2', '1', '0'],
      ['5', '1', '0'],
      ['3', '1', '0'],
      ['4', '1', '0'],
    ],
  ],
  [
    'groupings under a parent',
    async (r) => (await r.catalogo.agrupaciones(1, 3, 21)).map((f) => f.codi_agru).sort(),
    ['211', '212'],
  ],
  [
    'articles counted, as a number',
    async (r) => (await r.catalogo.pagina(VENDEDOR, filtro(), 0, 20)).total,
    180,
  ],
  [
    'articles with every word',
    async (r) => (await r.catalogo.pagina(VENDEDOR, filtro({ palabras: ['caja', 'girasol'] }), 0, 20)).total,
    1,
  ],
  [
    'articles of two groupings and featured',
    async (r) =>
      (
        await r.catalogo.pagina(
          VENDEDOR,
          filtro({ agrupaciones: [['1', '5'], [], []], destacados: true }),
          0,
          20,
        )
      ).total,
    8,
  ],
  [
    'a page in code order',
    async (r) => (await r.catalogo.pagina(VENDEDOR, filtro(), 7, 3)).filas.map((a) => a.codigo),
    ['A0022', 'A0023', 'A0024'],
  ],
  [
    'a text search in code order',
    async (r) =>
      (await r.catalogo.pagina(VENDEDOR, filtro({ palabras: ['a015'], codigo: 'a015' }), 0, 3)).filas.map(
        (a) => a.codigo,
      ),
    ['A0150', 'A0151', 'A0152'],
  ],
  [
    'a page past the last, of a browse and of a text search, as the last page',
    async (r) => {
      const { pagina, total, filas } = await r.catalogo.pagina(VENDEDOR, filtro(), 100, 20);
      const texto = await r.catalogo.pagina(VENDEDOR, filtro({ palabras: ['jabon'], codigo: 'jabon' }), 5, 3);
      return [pagina, total, filas.length, texto.pagina, texto.total, texto.filas.length];
    },
    [8, 180, 20, 2, 8, 2],
  ],
  [
    'an article with its prices as numbers',
    (r) => r.catalogo.articulo(1, 'A0003'),
    { codigo: 'A0003', descripcion: expect.any(String), precio: expect.any(Number), max_dto: 10 },
  ],
  ['an article of another account', (r) => r.catalogo.articulo(2, 'A0003'), undefined],
  ['colours only of the account', async (r) => (await r.catalogo.colores(2)).length, 0],
  [
    'the default price list while no order is open',
    (r) => r.catalogo.listaDelUsuario(VENDEDOR),
    { codigo: '1', coeficiente: 1 },
  ],
  [
    "the open order's price list",
    async (r) => {
      await conPedido(r);
      return r.catalogo.listaDelUsuario(VENDEDOR);
    },
    { codigo: '2', coeficiente: 0.9 },
  ],
  [
    'what a cart change needs, while no order is open',
    (r) => r.carrito.paraCambiarLinea(VENDEDOR, 'A0003'),
    {
      abierto: false,
      articulo: { codigo: 'A0003', descripcion: expect.any(String), precio: expect.any(Number), max_dto: 10 },
      permisos: { modificar_precio: 'S', dto_x_item: 'S' },
      coeficiente: 1,
      cotizacion: 1,
      dtoPedido: 0,
    },
  ],
  [
    "what a cart change needs, with the open order's list and an article the account does not sell",
    async (r) => {
      await conPedido(r);
      return r.carrito.paraCambiarLinea(VENDEDOR, 'N0001');
    },
    {
      abierto: true,
      articulo: undefined,
      permisos: { modificar_precio: 'S', dto_x_item: 'S' },
      coeficiente: 0.9,
      cotizacion: 1,
      dtoPedido: 10,
    },
  ],
  [
    'an open order replaced, its header read back',
    async (r) => {
      await conPedido(r);
      await r.carrito.abrirPedido(
        VENDEDOR.usuarioId,
        { ...CABECERA, obser: 'Otra' },
        '2026-12-24T11:00:00.000Z',
      );
      return r.carrito.pedidoAbierto(VENDEDOR.usuarioId);
    },
    { ...CABECERA, obser: 'Otra' },
  ],
  [
    'cart lines set, added to and summed up in the account currency',
    async (r) => {
      await conPedido(r);
      await r.carrito.guardarLinea({ usuario: 1, codigo: 'A0002', cantidad: 2, precio: 100, dto: 0 });
      await r.carrito.guardarLinea({ usuario: 1, codigo: 'A0061', cantidad: 1, precio: 10.5, dto: 0 });
      await r.carrito.guardarLinea({ usuario: 1, codigo: 'A0002', cantidad: 3, precio: 100, dto: 5 });
      const sumada = await r.carrito.sumarCantidad(1, 'A0061', 0.5);
      const ausente = await r.carrito.sumarCantidad(1, 'A0099', 1);
      const lineas = (await r.carrito.lineas(VENDEDOR)).map((l) => [l.cod_articulo, l.cantidad, l.sub_total]);
      return { sumada, ausente, lineas, resumen: await r.carrito.resumen(VENDEDOR) };
    },
    {
      sumada: true,
      ausente: false,
      lineas: [
        ['A0002', 3, 285],
        ['A0061', 1.5, 15.75],
      ],
      resumen: { cant_total: 4.5, importe_total: 16035, cant_total_item: 2, dto: 10, total_gral: 14431.5 },
    },
  ],
  [
    'a line removed by its number, and a number not in the cart',
    async (r) => {
      await r.carrito.guardarLinea({ usuario: 1, codigo: 'A0002', cantidad: 2, precio: 100, dto: 0 });
      const [linea] = await r.carrito.filas(VENDEDOR);
      return [
        await r.carrito.borrarLinea(1, Number(linea?.secuen) + 1),
        await r.carrito.borrarLinea(1, Number(linea?.secuen)),
        await r.carrito.cantidadDeLineas(1),
      ];
    },
    [false, true, 0],
  ],
  [
    'an order numbered after the last, with its lines, listed first',
    async (r) => {
      const num = await r.carrito.crearPedido(
        {
          ...CABECERA,
          cuenta: 1,
          usuario: 1,
          fecha: '24/12/2026',
          tomado: '2026-12-24T13:00:00.000Z',
          lat: -32.9,
          long: -60.6,
          importe: 200,
          total: 180,
        },
        [{ cod_articulo: 'A0002', descripcion: 'Aceite', cantidad: 2, precio: 100, dto: 0, mone: '$' }],
      );
      const [ultimo] = await r.carrito.pedidos(1, 1);
      return {
        num,
        ultimo,
        lineas: await r.carrito.lineasDePedido(1, 'NP', num),
        suyo: await r.carrito.esPedidoDelUsuario(3, 'NP', num),
      };
    },
    {
      num: 5011,
      ultimo: expect.objectContaining({
        tipo: 'NP',
        num: 5011,
        total: 180,
        nombre: 'Fernández, Juan Carlos',
      }),
      lineas: [
        {
          renglon: 1,
          cod_articulo: 'A0002',
          descripcion: 'Aceite',
          cantidad: 2,
          precio: 100,
          dto: 0,
          mone: '$',
        },
      ],
      suyo: false,
    },
  ],
  [
    'an order of more lines than one statement writes, every line in its place',
    async (r) => {
      const lineas = Array.from({ length: 23 }, (_, i) => ({
        cod_articulo: `A${String(i + 1).padStart(4, '0')}`,
        descripcion: `Artículo ${i + 1}`,
        cantidad: i + 1,
        precio: 10 * (i + 1),
        dto: i % 3,
        mone: i === 22 ? 'U$S' : '$',
      }));
      const num = await r.carrito.crearPedido(
        {
          ...CABECERA,
          cuenta: 1,
          usuario: 1,
          fecha: '24/12/2026',
          tomado: '',
          lat: 0,
          long: 0,
          importe: 1,
          total: 1,
        },
        lineas,
      );
      const guardadas = await r.carrito.lineasDePedido(1, 'NP', num);
      return guardadas.map((l) => [
        l.renglon,
        l.cod_articulo,
        l.descripcion,
        l.cantidad,
        l.precio,
        l.dto,
        l.mone,
      ]);
    },
    Array.from({ length: 23 }, (_, i) => [
      i + 1,
      `A${String(i + 1).padStart(4, '0')}`,
      `Artículo ${i + 1}`,
      i + 1,
      10 * (i + 1),
      i % 3,
      i === 22 ? 'U$S' : '$',
    ]),
  ],
  [
    'past orders of the user only',
    async (r) => (await r.carrito.pedidos(NORTE.usuarioId, 10)).map((p) => p.num),
    [5010, 5009],
  ],
  [
    'customers by a pattern on name, trade name or code in any case',
    async (r) => [
      (await r.clientes.buscar(1, '%juan%carlos%', 10)).map((c) => c.codigo),
      (await r.clientes.buscar(1, '%c0045%', 10)).map((c) => c.codigo),
    ],
    [['C0001'], ['C0045']],
  ],
  [
    'the customer fields of a search',
    async (r) => (await r.clientes.buscar(1, '%c0001%', 1))[0],
    expect.objectContaining({ codigo: 'C0001', lista_codi: '1', porcen_descuen: 0, codi_lugar: '1' }),
  ],
  ['the highest customer number', (r) => r.clientes.ultimoNumero(1), 45],
  [
    'a new customer with its delivery place, numbered after the last',
    async (r) => {
      await r.clientes.crear({
        cuenta_id: 1,
        codigo: 'C0046',
        nombre: 'Nueva, Ana',
        nombre_busqueda: 'nueva, ana',
        lista_codi: '1',
        condi_codi: await r.clientes.primeraCondicion(1),
        tel: '',
        iva: '1',
        nro: '',
        dir: 'Mitre 10',
        loc: 'Rosario',
        cp: '',
        prov: 'S',
        mail: '',
        creado_por: 1,
      });
      await r.clientes.agregarLugar(1, 'C0046', '1', 'Mitre 10, Rosario');
      return [
        await r.clientes.ultimoNumero(1),
        await r.clientes.lugares(1, 'C0046'),
        await r.clientes.cliente(1, 'C0046'),
      ];
    },
    [
      46,
      [{ codigo: '1', descripcion: 'Mitre 10, Rosario' }],
      { codigo: 'C0046', nombre: 'Nueva, Ana', lista_codi: '1', condi_codi: '1', porcen_descuen: 0 },
    ],
  ],
  [
    'tables of codes, of the account and shared',
    async (r) => [
      (await r.clientes.tablaDeCuenta('listas', 1)).map((f) => f.codigo),
      await r.clientes.existeEnCuenta('condiciones', 2, '9'),
      await r.clientes.existeComun('provincias', 'S'),
      (await r.clientes.tablaComun('iva')).length > 0,
    ],
    [['1', '2', '3'], false, true, true],
  ],
  [
    "a customer's statement in its order, summary rows included",
    async (r) => {
      const filas = await r.comprobantes.deCliente(1, 'C0001');
      return [filas[0]?.comprobante, filas[0]?.num, typeof filas[0]?.saldo, filas.at(-1)?.num];
    },
    ['Saldo total', -1, 'number', 0],
  ],
  [
    "a document's lines with their unit",
    async (r) => (await r.comprobantes.lineas(1, 'FA', 10001)).map((l) => l.renglon),
    [1, 2, 3, 4, 5],
  ],
];

describe(`the repositories on ${MOTOR}`, () => {
  it.each(CASOS)('%s', async (_caso, operacion, esperado) => {
    expect(await aislado(operacion)).toEqual(esperado);
  });
});

describe(`transactions on ${MOTOR}`, () => {
  it('roll back every change when the work fails', async () => {
    const fallida = prueba().almacen.transaccion(async ({ carrito }) => {
      await carrito.guardarLinea({ usuario: 1, codigo: 'A0004', cantidad: 1, precio: 1, dto: 0 });
      throw new Error('a mitad de camino');
    });
    await expect(fallida).rejects.toThrow('a mitad de camino');
    expect(await prueba().almacen.carrito.cantidadDeLineas(1)).toBe(0);
  });

  it('are not seen from outside before they commit, whatever they await', async () => {
    let escrita: () => void = () => undefined;
    const yaEscribio = new Promise<void>((resolve) => (escrita = resolve));
    const larga = prueba().almacen.transaccion(async ({ carrito }) => {
      await carrito.guardarLinea({ usuario: 1, codigo: 'A0004', cantidad: 1, precio: 1, dto: 0 });
      escrita();
      await new Promise((resolve) => setTimeout(resolve, 50));
      await carrito.vaciar(1);
      await carrito.guardarLinea({ usuario: 1, codigo: 'A0005', cantidad: 2, precio: 1, dto: 0 });
    });
    await yaEscribio;
    const durante = (await prueba().almacen.carrito.filas(VENDEDOR)).map((f) => f.cod_articulo);
    await larga;
    const despues = (await prueba().almacen.carrito.filas(VENDEDOR)).map((f) => f.cod_articulo);
    await prueba().almacen.carrito.vaciar(1);
    // Before the commit (PostgreSQL) or after it (SQLite, where the read waits): never in between.
    expect(durante).not.toContain('A0004');
    expect(despues).toEqual(['A0005']);
  });

  it('of one user take turns when they say so, so no change is lost', async () => {
    await prueba().almacen.carrito.guardarLinea({
      usuario: 1,
      codigo: 'A0006',
      cantidad: 0,
      precio: 1,
      dto: 0,
    });
    const sumarUno = () =>
      prueba().almacen.transaccion(
        async ({ carrito }) => {
          const [linea] = await carrito.filas(VENDEDOR, 'A0006');
          await new Promise((resolve) => setTimeout(resolve, 10));
          await carrito.guardarLinea({
            usuario: 1,
            codigo: 'A0006',
            cantidad: Number(linea?.cantidad) + 1,
            precio: 1,
            dto: 0,
          });
        },
        { turno: { usuario: 1 } },
      );
    await Promise.all(Array.from({ length: 8 }, sumarUno));
    const [linea] = await prueba().almacen.carrito.filas(VENDEDOR, 'A0006');
    await prueba().almacen.carrito.vaciar(1);
    expect(linea?.cantidad).toBe(8);
  });
});

/** Articles of the demo account written for a case, in grouping 5; `destacado` marks featured ones. */
async function agregarArticulos(
  tx: Consultas,
  articulos: { codigo: string; descripcion: string; destacado?: string }[],
): Promise<void> {
  for (const a of articulos) {
    await tx.ejecutar(
      `INSERT INTO articulos (cuenta_id, codigo, descripcion, busqueda, agru1, agru2, agru3, precio, mone, destacado)
       VALUES (1, ?, ?, ?, '5', '51', '511', 100, '$', ?)`,
      [a.codigo, a.descripcion, `${a.codigo} ${a.descripcion}`.toLowerCase(), a.destacado ?? 'N'],
    );
  }
}

/**
 * Beside the demo's 180 articles: one whose code is a common word (an exact match that sorts after
 * every other match), and 40 that share a word no other has, all after the demo's codes: a search for
 * it finds nothing along the first codes, where a walk in code order would look first.
 */
const ZETAS = Array.from({ length: 40 }, (_, i) => ({
  codigo: `Z${String(i + 1).padStart(3, '0')}`,
  descripcion: `Zeta ${i + 1}`,
  destacado: i < 10 ? 'S' : 'N',
}));
const agregarBusquedas = (tx: Consultas) =>
  agregarArticulos(tx, [{ codigo: 'CAJA', descripcion: 'Caja de cartón' }, ...ZETAS]);

/** Every page of a search of `porPagina`, one after another, and the total each page gave. */
async function todasLasPaginas(r: Repositorios, f: FiltroArticulos, porPagina: number) {
  const codigos: string[] = [];
  const totales = new Set<number>();
  for (let pagina = 0; ; pagina++) {
    const leida = await r.catalogo.pagina(VENDEDOR, f, pagina, porPagina);
    totales.add(leida.total);
    if (leida.pagina < pagina) break;
    codigos.push(...leida.filas.map((a) => a.codigo));
  }
  return { codigos, totales: [...totales] };
}

const texto = (t: string, cambios: Partial<FiltroArticulos> = {}) =>
  filtro({ codigo: t, palabras: t.toLowerCase().split(' '), ...cambios });

// [case, filter, total, the first codes in order]
const BUSQUEDAS: [string, FiltroArticulos, number, string[]][] = [
  ['a rare word', texto('jabon'), 8, ['A0073', 'A0074', 'A0075']],
  ['a common word, with an exact code that sorts last', texto('caja'), 91, ['CAJA', 'A0002', 'A0004']],
  ['a common word featured only', texto('caja', { destacados: true }), 10, ['A0010', 'A0028', 'A0046']],
  ['a word found only after every other code', texto('zeta'), 40, ['Z001', 'Z002', 'Z003']],
  [
    'the same, in one grouping and featured',
    texto('zeta', { agrupaciones: [['5'], [], []], destacados: true }),
    10,
    ['Z001', 'Z002', 'Z003'],
  ],
  ['a word under three letters', texto('x'), 92, ['A0002', 'A0003', 'A0004']],
  ['a long word and a short one', texto('caja de'), 44, ['A0002', 'A0004', 'A0008']],
  ['an exact code that is also found in others', texto('A015'), 10, ['A0150', 'A0151', 'A0152']],
  ['an exact code, found by no word', texto('A0150'), 1, ['A0150']],
  ['an exact barcode', texto('7791234000029'), 1, ['A0002']],
  ['nothing found', texto('zzqx'), 0, []],
];

describe(`the article search on ${MOTOR}`, () => {
  it.each(BUSQUEDAS)('%s: its count, and every page in order', async (_caso, f, total, primeros) => {
    const resultado = await aislado(async (r) => {
      const enUna = await r.catalogo.pagina(VENDEDOR, f, 0, 1000);
      return { enUna, dePocas: await todasLasPaginas(r, f, 3) };
    }, agregarBusquedas);
    const { enUna, dePocas } = resultado as {
      enUna: Awaited<ReturnType<Repositorios['catalogo']['pagina']>>;
      dePocas: Awaited<ReturnType<typeof todasLasPaginas>>;
    };
    const codigos = enUna.filas.map((a) => a.codigo);
    expect([enUna.total, codigos.length, codigos.slice(0, primeros.length)]).toEqual([
      total,
      total,
      primeros,
    ]);
    expect(dePocas).toEqual({ codigos, totales: [total] });
  });

  it('counts a browse from counts that follow every added, changed and removed article', async () => {
    const filtros = [
      filtro(),
      filtro({ destacados: true }),
      filtro({ agrupaciones: [['5'], [], []] }),
      filtro({ agrupaciones: [['1', '5'], [], []], destacados: true }),
      filtro({ agrupaciones: [[], ['51'], ['511', '512']] }),
    ];
    const contar = (r: Repositorios) =>
      Promise.all(
        filtros.map(async (f) => {
          const { total, filas } = await r.catalogo.pagina(VENDEDOR, f, 0, 1000);
          return [total, filas.length];
        }),
      );
    const antes = (await aislado(contar)) as number[][];
    const despues = (await aislado(contar, async (tx) => {
      await agregarArticulos(tx, ZETAS);
      await tx.ejecutar("DELETE FROM articulos WHERE codigo IN ('Z001', 'Z002', 'Z011')");
      await tx.ejecutar(
        "UPDATE articulos SET agru1 = '1', agru2 = '11', agru3 = '111' WHERE codigo IN ('Z003', 'Z012')",
      );
      await tx.ejecutar("UPDATE articulos SET destacado = 'S' WHERE codigo = 'Z013'");
      await tx.ejecutar("UPDATE articulos SET descripcion = 'Otra' WHERE codigo = 'Z014'");
      // A grouping emptied again leaves no count behind (a copy to the other engine compares them).
      await tx.ejecutar("UPDATE articulos SET agru3 = '519' WHERE codigo = 'Z020'");
      await tx.ejecutar("UPDATE articulos SET agru3 = '511' WHERE codigo = 'Z020'");
      expect(await tx.una("SELECT cuenta_id FROM articulos_conteo WHERE cantidad = 0 OR agru3 = '519'")).toBe(
        undefined,
      );
    })) as number[][];
    // Every total is the number of rows the browse finds.
    expect(despues.map(([total, filas]) => total === filas)).toEqual(filtros.map(() => true));
    expect(despues.map(([total], i) => Number(total) - Number(antes[i]?.[0]))).toEqual([37, 9, 35, 9, 35]);
  });
});

/** Searches whose counts a repository remembers: common and rare words, narrowed, exact codes. */
const RECORDADAS = [
  texto('jabon'),
  texto('jabon', { agrupaciones: [['5'], [], []] }),
  texto('caja', { destacados: true }),
  texto('caja de'),
  texto('A0073'),
];

interface Totales {
  recordados: (number | string)[][];
  contados: (number | string)[][];
}

/**
 * Each remembered search's total, its rows on one page and the codes on two pages of a few rows (the
 * matches' order is remembered too), beside those of a repository that remembers nothing.
 */
async function totales(catalogo: RepositorioCatalogo, c: Consultas): Promise<Totales> {
  const leer = (r: RepositorioCatalogo) =>
    Promise.all(
      RECORDADAS.map(async (f) => {
        const { total, filas } = await r.pagina(VENDEDOR, f, 0, 1000);
        const paginas = await Promise.all([1, 2].map((p) => r.pagina(VENDEDOR, f, p, 3)));
        return [total, filas.length, ...paginas.flatMap((p) => p.filas.map((a) => a.codigo))];
      }),
    );
  return { recordados: await leer(catalogo), contados: await leer(new RepositorioCatalogo(c)) };
}

const JABON = "(SELECT MAX(id) FROM articulos WHERE cuenta_id = 1 AND busqueda LIKE '%jabon%')";

const sql = (sentencia: string) => (tx: Consultas) => tx.ejecutar(sentencia);

// [case, what is written]
const ESCRITURAS: [string, (tx: Consultas) => Promise<unknown>][] = [
  [
    'articles with the word added',
    (tx) =>
      agregarArticulos(tx, [
        { codigo: 'J001', descripcion: 'Jabon en caja', destacado: 'S' },
        { codigo: 'J002', descripcion: 'Jabon de tocador' },
      ]),
  ],
  ['an article removed', sql(`DELETE FROM articulos WHERE id = ${JABON}`)],
  [
    'a description that loses the word',
    sql(`UPDATE articulos SET descripcion = 'Otro', busqueda = 'otro' WHERE id = ${JABON}`),
  ],
  [
    'a description that gains it',
    sql("UPDATE articulos SET busqueda = busqueda || ' jabon' WHERE cuenta_id = 1 AND codigo = 'A0002'"),
  ],
  [
    'articles moved into the grouping',
    sql(`UPDATE articulos SET agru1 = '5', agru2 = '51', agru3 = '511'
         WHERE cuenta_id = 1 AND busqueda LIKE '%jabon%' AND agru1 <> '5'`),
  ],
  [
    'many articles made featured in one statement',
    sql("UPDATE articulos SET destacado = 'S' WHERE cuenta_id = 1 AND busqueda LIKE '%caja%'"),
  ],
  ['a barcode that is the text typed', sql(`UPDATE articulos SET cod_barras = 'jabon' WHERE id = ${JABON}`)],
  [
    'a code that is no longer the text typed',
    sql("UPDATE articulos SET codigo = 'B0073' WHERE cuenta_id = 1 AND codigo = 'A0073'"),
  ],
  [
    "another account's article with the word",
    sql(`INSERT INTO articulos (cuenta_id, codigo, descripcion, busqueda, precio, mone)
         VALUES (2, 'J900', 'Jabon', 'j900 jabon', 1, '$')`),
  ],
  ['prices changed', sql('UPDATE articulos SET precio = precio + 1 WHERE cuenta_id = 1')],
];

describe(`the text search's remembered counts on ${MOTOR}`, () => {
  const propia = almacenDePrueba();
  let escritor: Almacen;
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-conteos-'));
  beforeAll(async () => {
    escritor = await abrirAlmacen(propia().destino);
  });
  afterAll(async () => {
    await escritor.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it.each(ESCRITURAS)('stay exact after %s by another connection', async (_caso, escribir) => {
    const { almacen } = propia();
    await totales(almacen.catalogo, almacen.conexion);
    await escritor.conexion.transaccion(escribir);
    const { recordados, contados } = await totales(almacen.catalogo, almacen.conexion);
    expect(recordados).toEqual(contados);
    expect(contados.map(([total, filas]) => total === filas)).toEqual(RECORDADAS.map(() => true));
  });

  it.each(ESCRITURAS)('stay exact after %s in the same transaction', async (_caso, escribir) => {
    const { recordados, contados } = (await aislado(async (r, tx) => {
      await totales(r.catalogo, tx);
      await escribir(tx);
      return totales(r.catalogo, tx);
    })) as Totales;
    expect(recordados).toEqual(contados);
  });

  it('stay exact after an import of articles from the back office', async () => {
    const { almacen } = propia();
    const archivo = join(carpeta, 'articulos.csv');
    writeFileSync(
      archivo,
      'cod_articulo;descripcion;destacado\nJ100;Jabon blanco;S\nA0002;Caja de jabon;N\n',
    );
    await totales(almacen.catalogo, almacen.conexion);
    const { falla } = await importar(escritor, {
      tipo: 'articulos',
      archivo,
      cuenta: '1001',
      simular: false,
    });
    expect(falla).toBeUndefined();
    const { recordados, contados } = await totales(almacen.catalogo, almacen.conexion);
    expect(recordados).toEqual(contados);
  });
});
