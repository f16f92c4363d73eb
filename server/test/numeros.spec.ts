/*
 * Checks how numbers in requests are read, first in numero itself and then through the scripts
 * that take them. The setup leaves an open order with one line of A0002, which the script cases
 * work on, and the database is shared by the whole file. The hostile cases are generated from a
 * table, and a snapshot from estado taken before them is compared afterwards. The last group
 * writes infinite values straight to the cart and expects confirmation to refuse them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numero } from '../src/base/consulta.ts';
import {
  bancoDePruebas,
  CABECERA_C0001,
  modificacion,
  type Banco,
  type Fila,
  type Valores,
} from './ayuda.ts';

let banco: Banco;
beforeAll(async () => {
  banco = await bancoDePruebas();
  await banco.llamar('guardar_pedi_cabe.php', CABECERA_C0001);
  await banco.llamar('modificar_carrito.php', modificacion('A0002', 2));
});
afterAll(() => banco.cerrar());

describe('reading a number', () => {
  // A leading minus, a point with digits on only one side and an exponent in either case are all
  // accepted.
  it.each([
    ['0', 0],
    ['12', 12],
    ['12.5', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
  ])('reads %s as %s', (valor, esperado) => {
    expect(numero(valor)).toBe(esperado);
  });

  // JavaScript's own Number would take several of these: it reads an empty string as 0, ignores
  // surrounding spaces and turns 0x10 into 16. The reader has to be stricter than that conversion.
  it.each([
    '',
    ' 5',
    '5 ',
    '+5',
    '1,5',
    '0x10',
    'NaN',
    'Infinity',
    '-',
    '.',
    'e5',
    '1e',
    '1e+',
    '1.2.3',
    '١٢',
  ])('refuses %j', (valor) => {
    expect(numero(valor)).toBeNaN();
  });

  it('refuses a long run of digits without reading it', () => {
    // The first text has nothing but digits, so only its size can rule it out. The second goes
    // wrong at its very last character.
    expect(numero('1'.repeat(16_000))).toBeNaN();
    expect(numero(`${'1'.repeat(16_000)}x`)).toBeNaN();
  });
});

const LARGO = `${'1'.repeat(16_000)}x`;
/**
 * Some of these are not numbers at all. Others are well formed but out of range: 1e309 overflows
 * to infinity, and -1 and 1e20 are finite.
 */
const HOSTILES = [LARGO, '9'.repeat(40), '1e309', 'NaN', 'Infinity', '-1', '1e20', '1,5', '', ' 5', '0x10'];

/**
 * Script, the values it is sent with, and its number keys with the hostile-looking values that are
 * valid there: an empty price or discount is the app's way of sending "none", -1 a position or the
 * number of a statement's summary row.
 */
const PARAMETROS: [string, Valores, Record<string, string[]>][] = [
  ['consultar_agrupaciones.php', { num_agru: 2, agru_padre: 1 }, { num_agru: [], agru_padre: [] }],
  [
    'consultar_articulos.php',
    { agru1: '', agru2: '', agru3: '', destacado: 'N', texto: '', pagina: 0 },
    { pagina: [] },
  ],
  ['modificar_carrito.php', modificacion('A0002', 3), { importe: [''], factor: [], num: [], dto: [''] }],
  ['eliminar_item_carrito.php', { secuen: 1 }, { secuen: [] }],
  ['repetir_carrito.php', { tipo: 'NP', num: 5001, borrar: 'N' }, { num: [] }],
  ['confirmar_carrito.php', { num: 1, lat: 0, long: 0 }, { num: [], lat: ['-1'], long: ['-1'] }],
  ['guardar_pedi_cabe.php', CABECERA_C0001, { porcen_descuen: [''] }],
  [
    'ActuaCliente.php',
    { nombre: 'Cliente de prueba', tel: '', iva: '', nro: '', dir: '', loc: '', cp: '', prov: '', mail: '' },
    { num_cliente: [''] },
  ],
  ['consultar_detalle_pedido.php', { tipo: 'NP', num: 5001 }, { num: ['-1'] }],
  ['consultar_detalle_comp.php', { tipo: 'FA', num: 10001 }, { num: ['-1'] }],
];

/**
 * One case per script, number key and hostile value, less the values valid for that key: pagina
 * gets all eleven, importe ten because empty is allowed. Long values are shortened in the test's
 * name, so LARGO appears as 111111… (16001), but sent whole.
 */
const CASOS = PARAMETROS.flatMap(([script, valores, claves]) =>
  Object.entries(claves).flatMap(([clave, validos]) =>
    HOSTILES.filter((valor) => !validos.includes(valor)).map(
      (valor) =>
        [
          script,
          clave,
          valor.length > 20 ? `${valor.slice(0, 6)}… (${valor.length})` : valor,
          valor,
          valores,
        ] as const,
    ),
  ),
);

/**
 * The cart is compared line by line, in a fixed order so that equal carts give equal lists; for
 * orders and customers the number of rows is enough to notice an addition.
 */
async function estado(): Promise<{ carrito: unknown[]; pedidos: unknown; clientes: unknown }> {
  const [pedidos] = await banco.sql('SELECT COUNT(*) AS n FROM pedidos');
  const [clientes] = await banco.sql('SELECT COUNT(*) AS n FROM clientes');
  return {
    carrito: await banco.sql('SELECT cod_articulo, cantidad, precio, dto FROM carrito ORDER BY secuen'),
    pedidos: pedidos?.n,
    clientes: clientes?.n,
  };
}

describe('a hostile number in any number parameter', () => {
  let antes: Awaited<ReturnType<typeof estado>>;
  beforeAll(async () => {
    antes = await estado();
  });

  it.each(CASOS)('%s %s=%s is refused', async (script, clave, _nombre, valor, valores) => {
    // The hostile value replaces the good one, or is added where the values lack that key, as with
    // num_cliente. The other values stay valid, so the refusal is due to this one.
    const filas = await banco.llamar(script, { ...valores, [clave]: valor });
    // Reading scripts refuse with an empty list, the others with a refusal row.
    if (script.startsWith('consultar_')) return expect(filas).toEqual([]);
    const [fila] = filas as [Fila];
    // Scripts mark a refusal in one of two columns, tipo or estado, with the same E.
    expect(fila.tipo ?? fila.estado).toBe('E');
    // A value that parses, such as -1, may be turned down later because nothing has that number,
    // hence the several messages.
    expect(String(fila.msj)).toMatch(
      /debe ser un número|No hay un pedido abierto|no está en el carrito|no existe/,
    );
    // The message must not echo the value: ten ones in a row could only come from LARGO.
    expect(JSON.stringify(filas)).not.toContain('1111111111');
  });

  // This has to stay after the cases above, since it looks at what all of them together left
  // behind.
  it('changed nothing in the cart, the orders or the customers', async () => {
    expect(await estado()).toEqual(antes);
  });
});

describe('a cart line stored with an infinite value', () => {
  // The full discount is a case of its own because infinity times zero is NaN, which a check for
  // infinity alone would let through.
  it.each([
    ['an infinite price with a full discount', 'precio = ?, dto = 100'],
    ['an infinite quantity', 'cantidad = ?'],
  ])('with %s is refused at confirmation, and confirms once corrected', async (_caso, cambio) => {
    // The case before this one ends with a confirmed order, so each starts by opening its own.
    await banco.llamar('guardar_pedi_cabe.php', CABECERA_C0001);
    await banco.llamar('modificar_carrito.php', modificacion('A0002', 2));
    // Written directly to the table, because the script would refuse such a number.
    await banco.ejecutar(`UPDATE carrito SET ${cambio} WHERE cod_articulo = 'A0002'`, [
      Number.POSITIVE_INFINITY,
    ]);

    const [rechazo] = await banco.llamar('confirmar_carrito.php', { num: 1, lat: 0, long: 0 });
    expect(rechazo).toMatchObject({ tipo: 'E' });
    expect(String(rechazo?.msj)).toContain('A0002');

    // Saving the line again overwrites the infinite value. That the second confirmation succeeds
    // also shows that the refusal left the order open.
    await banco.llamar('modificar_carrito.php', modificacion('A0002', 2));
    const [confirmado] = await banco.llamar('confirmar_carrito.php', { num: 1, lat: 0, long: 0 });
    expect(confirmado?.tipo).toBe('P');
  });
});
