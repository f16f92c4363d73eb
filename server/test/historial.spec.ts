/*
 * Checks the purchase history the server replies for a customer, and the median used for
 * quantities. Before the tests, pedido writes orders straight into the tables, dated back from
 * today, with quantities and prices that make each rule show in the result. The tests share that
 * bench and add no orders, so they depend on this data but not on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fechaCorta } from '../src/base/texto.ts';
import { mediana } from '../src/rutas/historial.ts';
import { bancoDePruebas, NORTE, VENDEDOR, type Banco } from './ayuda.ts';

let banco: Banco;
let articulos: { codigo: string; descripcion: string }[];
let numero = 900_000;

/** An order of `cliente` taken `dias` days ago, with its lines (article, quantity, price, discount). */
async function pedido(
  cuenta: string,
  cliente: string,
  dias: number,
  lineas: [string, number, number, number][],
): Promise<number> {
  // The first order gets 900001 and each later one the next number, whichever account it belongs
  // to.
  const num = ++numero;
  const [usuario] = await banco.sql<{ cuenta_id: number; usuario_id: number }>(
    `SELECT c.id AS cuenta_id, u.id AS usuario_id FROM cuentas c JOIN usuarios u ON u.cuenta_id = c.id
     WHERE c.codigo = ? AND u.usuario = 'vendedor'`,
    [cuenta],
  );
  const fecha = fechaCorta(new Date(Date.now() - dias * 86_400_000));
  await banco.ejecutar(
    `INSERT INTO pedidos (num, tipo, cuenta_id, usuario_id, cliente, lista_codi, fecha, importe, total)
     VALUES (?, 'NP', ?, ?, ?, '1', ?, 0, 0)`,
    [num, usuario?.cuenta_id ?? 0, usuario?.usuario_id ?? 0, cliente, fecha],
  );
  // Lines are numbered from 1 in the order given. The description stored with them differs from
  // the catalogue's, which lets the first history test show that the reply takes the catalogue's.
  for (const [i, [codigo, cantidad, precio, dto]] of lineas.entries()) {
    await banco.ejecutar(
      `INSERT INTO pedido_lineas (num, renglon, cod_articulo, descripcion, cantidad, precio, dto, mone)
       VALUES (?, ?, ?, 'como se vendió', ?, ?, ?, '$')`,
      [num, i + 1, codigo, cantidad, precio, dto],
    );
  }
  return num;
}

/**
 * Gives a catalogue code only once beforeAll has filled articulos, so it cannot be used in a table
 * of cases, which is built earlier.
 */
function codigo(i: number): string {
  return articulos[i]?.codigo ?? '';
}

beforeAll(async () => {
  banco = await bancoDePruebas();
  articulos = await banco.sql(
    `SELECT a.codigo, a.descripcion FROM articulos a JOIN cuentas c ON c.id = a.cuenta_id
     WHERE c.codigo = '1001' ORDER BY a.codigo LIMIT 3`,
  );
  await pedido('1001', 'H-UNO', 10, [
    [codigo(0), 3, 150.5, 0],
    [codigo(1), 2, 80, 5],
  ]);
  // Seven orders of the first article (the oldest first), two of the second, one of a withdrawn one,
  // and one past the twelve months that must not count.
  await pedido('1001', 'H-MUCHOS', 400, [[codigo(0), 99, 1, 0]]);
  for (const [dias, cantidad] of [
    [70, 50],
    [60, 40],
    [50, 4],
    [40, 1],
    [30, 6],
    [20, 2],
    [10, 5],
  ] as const) {
    // The price is 100 plus the days, so it tells which order a line came from: 110 is the one of
    // 10 days ago.
    await pedido('1001', 'H-MUCHOS', dias, [[codigo(0), cantidad, 100 + dias, 0]]);
  }
  await pedido('1001', 'H-MUCHOS', 25, [
    [codigo(1), 7, 80, 0],
    ['RETIRADO-1', 1, 10, 0],
  ]);
  await pedido('1001', 'H-MUCHOS', 15, [[codigo(1), 9, 82, 0]]);
  // The same customer code in the other account is another customer.
  await pedido('2002', 'H-UNO', 5, [['RETIRADO-2', 1, 1, 0]]);
});
afterAll(() => banco.cerrar());

describe('consultar_historial_cliente.php', () => {
  it.each([
    ['a customer without orders', 'H-NADA'],
    ['no customer', ''],
  ])('answers nothing for %s', async (_caso, cliente) => {
    expect(await banco.llamar('consultar_historial_cliente.php', { cliente })).toEqual([]);
  });

  it('one order: each line as it was, ordered once, its own quantity as the usual one', async () => {
    const filas = await banco.llamar('consultar_historial_cliente.php', { cliente: 'H-UNO' });
    expect(filas).toEqual([
      {
        cod_articulo: codigo(0),
        descrip_arti: articulos[0]?.descripcion,
        fecha: fechaCorta(new Date(Date.now() - 10 * 86_400_000)),
        cantidad: 3,
        precio_vta: 150.5,
        dto: 0,
        mone: '$',
        pedidos: 1,
        cantidad_habitual: 3,
      },
      expect.objectContaining({ cod_articulo: codigo(1), cantidad: 2, precio_vta: 80, dto: 5, pedidos: 1 }),
    ]);
  });

  it('many orders: the latest line, the orders of the last twelve months, the median of the last five', async () => {
    // Were all seven quantities counted, the sorted list 1, 2, 4, 5, 6, 40, 50 would give 5
    // instead of 4, and the order of 400 days ago would raise pedidos to 8.
    const filas = await banco.llamar('consultar_historial_cliente.php', { cliente: 'H-MUCHOS' });
    expect(filas.map((f) => f.cod_articulo)).toEqual([codigo(0), codigo(1)]);
    // Last five of the first article: 5, 2, 6, 1, 4 → 4; the two older ones and the one past a year do not count.
    expect(filas[0]).toMatchObject({ cantidad: 5, precio_vta: 110, pedidos: 7, cantidad_habitual: 4 });
    // Two orders (9, 7): the larger of the two middle quantities.
    expect(filas[1]).toMatchObject({ cantidad: 9, precio_vta: 82, pedidos: 2, cantidad_habitual: 9 });
  });

  it('leaves out articles the account no longer sells, and other accounts’ orders', async () => {
    const propios = await banco.llamar('consultar_historial_cliente.php', { cliente: 'H-MUCHOS' });
    expect(propios.some((f) => String(f.cod_articulo).startsWith('RETIRADO'))).toBe(false);
    // The other account has one order under this customer code, for an article it does not sell,
    // so an empty reply shows both that this line is dropped and that the orders of account 1001
    // do not leak in.
    const otraCuenta = await banco.llamar('consultar_historial_cliente.php', { cliente: 'H-UNO' }, NORTE);
    expect(otraCuenta).toEqual([]);
    const vendedor = await banco.llamar('consultar_historial_cliente.php', { cliente: 'H-UNO' }, VENDEDOR);
    expect(vendedor.map((f) => f.cod_articulo)).toEqual([codigo(0), codigo(1)]);
  });

  it('is announced by the configuration reply', async () => {
    const [config] = await banco.llamar('consultar_config.php', {});
    expect(config?.historial_cliente).toBe('S');
  });
});

describe('mediana', () => {
  // An even count takes the larger middle value: [1, 4, 2, 3] sorts to 1, 2, 3, 4 and gives 3, not
  // 2.5. The sort has to be numeric, since [10, 1, 7, 2, 9] sorted as text is 1, 10, 2, 7, 9 and
  // would give 2 instead of 7.
  it.each<[number[], number]>([
    [[3], 3],
    [[9, 7], 9],
    [[4, 1, 3], 3],
    [[1, 4, 2, 3], 3],
    [[10, 1, 7, 2, 9], 7],
    [[2, 2, 2, 8], 2],
  ])('of %j is %d', (cantidades, esperada) => {
    expect(mediana(cantidades)).toBe(esperada);
  });
});
