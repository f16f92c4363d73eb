import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bancoDePruebas, NORTE, VENDEDOR, type Banco, type Fila } from './ayuda.ts';

let banco: Banco;
beforeAll(async () => {
  banco = await bancoDePruebas();
});
afterAll(() => banco.cerrar());

const CLAVES_COMPROBANTE = [
  'comprobante',
  'dto',
  'fecha',
  'mensaje',
  'num',
  'saldo',
  'tipo',
  'tipo_dato',
  'total',
  'vto',
];
const CLAVES_LINEA = [
  'cantidad',
  'cod_articulo',
  'color',
  'descrip_arti',
  'dto',
  'mone',
  'precio_c_dto',
  'precio_vta',
  'secuen',
  'sub_total',
  'talle',
];

describe('consultar_compo_saldos.php', () => {
  it('reports summary rows, documents and hidden rows of the customer', async () => {
    const filas = await banco.llamar('consultar_compo_saldos.php', { cliente: 'C0001' });
    for (const fila of filas) expect(Object.keys(fila).sort()).toEqual(CLAVES_COMPROBANTE);
    const resumen = filas.filter((f) => f.num === -1 && f.tipo_dato !== 'E');
    const documentos = filas.filter((f) => Number(f.num) > 0 && f.tipo_dato !== 'E');
    const ocultas = filas.filter((f) => f.tipo_dato === 'E');
    expect(resumen.map((f) => f.comprobante)).toEqual(['Saldo total', 'Saldo vencido']);
    expect(documentos.length).toBeGreaterThanOrEqual(2);
    expect(ocultas).toHaveLength(1);
    expect(Number(ocultas[0]?.num)).toBeGreaterThan(0);
    const saldo = documentos.reduce((suma, f) => suma + Number(f.saldo), 0);
    expect(resumen[0]?.total).toBeCloseTo(saldo, 2);
  });

  it.each([
    ['a customer without documents', VENDEDOR, 'C0002'],
    ['an unknown customer', VENDEDOR, 'C9999'],
    ['no customer', VENDEDOR, ''],
    ['a customer of the other account', NORTE, 'C0004'],
  ])('answers nothing for %s', async (_caso, credenciales, cliente) => {
    expect(await banco.llamar('consultar_compo_saldos.php', { cliente }, credenciales)).toEqual([]);
  });
});

describe('consultar_detalle_comp.php', () => {
  it('answers the document lines as cart lines, with the unit of measure in web_link', async () => {
    const filas = await banco.llamar('consultar_detalle_comp.php', { tipo: 'FA', num: 10001 });
    expect(filas.length).toBeGreaterThanOrEqual(2);
    for (const fila of filas) {
      expect(Object.keys(fila).sort()).toEqual([...CLAVES_LINEA, 'web_link'].sort());
      expect(fila.sub_total).toBeCloseTo(Number(fila.cantidad) * Number(fila.precio_c_dto), 2);
    }
    expect(filas.some((f) => f.web_link !== '')).toBe(true);
    expect(filas.some((f) => f.web_link === '')).toBe(true);
  });

  it.each([
    ['the wrong type', VENDEDOR, 'NC', 10001],
    ['a number that is not one', VENDEDOR, 'FA', 'x'],
    ['a document of the other account', NORTE, 'FA', 10001],
  ])('answers nothing for %s', async (_caso, credenciales, tipo, num) => {
    expect(await banco.llamar('consultar_detalle_comp.php', { tipo, num }, credenciales)).toEqual([]);
  });
});

describe('consultar_pedidos.php and consultar_detalle_pedido.php', () => {
  it('lists the orders the user took, newest first', async () => {
    const pedidos = await banco.llamar('consultar_pedidos.php');
    expect(pedidos.map((p) => p.num)).toEqual([5008, 5007, 5006, 5005, 5004, 5003, 5002, 5001]);
    expect(pedidos.at(-1)).toEqual({
      tipo: 'NP',
      num: 5001,
      fecha: '01/05/2025',
      nombre: 'Fernández, Juan Carlos',
      total: expect.any(Number),
      nombre_fantasia: 'Almacén La Esquina',
    });
    expect((await banco.llamar('consultar_pedidos.php', {}, NORTE)).map((p) => p.num)).toEqual([5010, 5009]);
  });

  it('answers the lines of an order whose total they make up', async () => {
    const [pedido] = (await banco.llamar('consultar_pedidos.php')).filter((p) => p.num === 5001) as Fila[];
    const lineas = await banco.llamar('consultar_detalle_pedido.php', { tipo: 'NP', num: 5001 });
    for (const linea of lineas) expect(Object.keys(linea).sort()).toEqual(CLAVES_LINEA);
    const importe = lineas.reduce((suma, l) => suma + Number(l.sub_total), 0);
    expect(pedido?.total).toBeCloseTo(importe, 2);
  });

  it.each([
    ['an order of another user', NORTE, 'NP', 5001],
    ['the wrong type', VENDEDOR, 'FA', 5001],
    ['an unknown order', VENDEDOR, 'NP', 1],
  ])('answers no lines for %s', async (_caso, credenciales, tipo, num) => {
    expect(await banco.llamar('consultar_detalle_pedido.php', { tipo, num }, credenciales)).toEqual([]);
  });
});
