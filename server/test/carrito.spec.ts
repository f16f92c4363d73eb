import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bancoDePruebas,
  CABECERA_C0001,
  modificacion,
  NORTE,
  VENDEDOR,
  type Banco,
  type Fila,
  type Valores,
} from './ayuda.ts';

let banco: Banco;
beforeAll(async () => {
  banco = await bancoDePruebas();
});
afterAll(() => banco.cerrar());
beforeEach(async () => {
  await banco.llamar('eliminar_carrito.php');
  await banco.llamar('eliminar_carrito.php', {}, NORTE);
});

const abrir = (cabecera: Valores = {}, credenciales = VENDEDOR) =>
  banco.llamar('guardar_pedi_cabe.php', { ...CABECERA_C0001, ...cabecera }, credenciales);
const carrito = (credenciales = VENDEDOR) =>
  banco.llamar('consultar_carrito.php', { articulo: '' }, credenciales);
const resumen = async (credenciales = VENDEDOR) =>
  (await banco.llamar('consultar_resumen_carrito.php', {}, credenciales))[0];
const modificar = (codigo: string, factor: string | number, extra: Valores = {}, credenciales = VENDEDOR) =>
  banco.llamar('modificar_carrito.php', modificacion(codigo, factor, extra), credenciales);
const cantidades = async (credenciales = VENDEDOR) =>
  Object.fromEntries((await carrito(credenciales)).map((l) => [l.cod_articulo, l.cantidad]));

describe('modificar_carrito.php', () => {
  it('is refused while no order is open, and changes nothing', async () => {
    const [fila] = await modificar('A0002', 3);
    expect(fila).toMatchObject({ tipo: 'E', cant_total: 0, cant_total_item: 0 });
    expect(String(fila?.msj)).toContain('pedido abierto');
    expect(await carrito()).toEqual([]);
  });

  it('sets the total quantity of the article, and 0 removes its line', async () => {
    await abrir();
    const [primera] = await modificar('A0002', 3);
    expect(primera).toMatchObject({ tipo: 'OK', cant_total: 3, cant_total_item: 1 });
    await modificar('A0004', 1);
    await modificar('A0002', 5);
    expect(await cantidades()).toEqual({ A0002: 5, A0004: 1 });
    await modificar('A0002', 0);
    expect(await cantidades()).toEqual({ A0004: 1 });
    await modificar('A0002', 0);
    expect(await cantidades()).toEqual({ A0004: 1 });
  });

  it.each<[string, string, string | number, Valores]>([
    ['num 0', 'A0002', 2, { num: 0 }],
    ['num not a number', 'A0002', 2, { num: 'uno' }],
    ['an unknown article', 'ZZ999', 2, {}],
    ['an article of another account', 'N0001', 2, {}],
    ['a quantity that is not a number', 'A0002', 'dos', {}],
    ['a quantity with a decimal comma', 'A0002', '1,5', {}],
    ['an empty quantity', 'A0002', '', {}],
    ['a negative quantity', 'A0002', -1, {}],
    ['a negative price', 'A0002', 2, { importe: -5 }],
    ['a price that is not a number', 'A0002', 2, { importe: 'gratis' }],
    ['a discount that is not a number', 'A0002', 2, { dto: 'NaN' }],
    ['a negative discount', 'A0002', 2, { dto: -1 }],
    ['a discount above 100', 'A0001', 2, { dto: 150 }],
    ['a discount above the article limit of 10', 'A0003', 2, { dto: 15 }],
  ])('refuses %s with a reason and keeps the cart as it was', async (_caso, codigo, factor, extra) => {
    await abrir();
    await modificar('A0002', 7);
    const [fila] = await modificar(codigo, factor, extra);
    expect(fila?.tipo).toBe('E');
    expect(String(fila?.msj).length).toBeGreaterThan(10);
    expect(fila).toMatchObject({ cant_total: 7, cant_total_item: 1 });
    expect(await cantidades()).toEqual({ A0002: 7 });
  });

  it.each([
    ['an empty discount as 0', 'A0002', '', 0],
    ['a discount up to the article limit', 'A0003', 10, 10],
    ['any discount up to 100 when the article has no limit', 'A0001', 100, 100],
    ['a decimal discount', 'A0002', 2.5, 2.5],
  ])('accepts %s', async (_caso, codigo, dto, guardado) => {
    await abrir();
    const [fila] = await modificar(codigo, 2, { dto });
    expect(fila?.tipo).toBe('OK');
    expect((await carrito())[0]?.dto).toBe(guardado);
  });

  it('stores the price the user typed where the account allows it, else the list price', async () => {
    await abrir();
    await modificar('A0002', 2, { importe: 123.45 });
    expect((await carrito())[0]).toMatchObject({ precio_vta: 123.45, sub_total: 246.9 });

    await abrir({ cliente: 'C0001', lista_codi: '1', condi_venta: '1' }, NORTE);
    await modificar('N0002', 2, { importe: 1, dto: 5 }, NORTE);
    const [linea] = await carrito(NORTE);
    expect(linea?.precio_vta).not.toBe(1);
    expect(linea?.dto).toBe(0);
  });

  it('prices lines with the price list of the open order', async () => {
    await abrir({ lista_codi: '1' });
    await modificar('A0002', 1);
    const general = Number((await carrito())[0]?.precio_vta);
    await banco.llamar('eliminar_carrito.php');
    await abrir({ lista_codi: '2' });
    await modificar('A0002', 1);
    expect((await carrito())[0]?.precio_vta).toBe(Math.round(general * 0.9 * 100) / 100);
  });
});

describe('cart lines and summary', () => {
  it('gives every line its keys, the discounted price and amount', async () => {
    await abrir();
    await modificar('A0003', 3, { importe: 200, dto: 10 });
    expect(await carrito()).toEqual([
      {
        cod_articulo: 'A0003',
        descrip_arti: expect.any(String),
        cantidad: 3,
        precio_vta: 200,
        sub_total: 540,
        secuen: expect.any(Number),
        mone: '$',
        talle: '',
        color: '',
        dto: 10,
        precio_c_dto: 180,
      },
    ]);
  });

  it('narrows the lines to one article when `articulo` is given', async () => {
    await abrir();
    await modificar('A0002', 1);
    await modificar('A0004', 2);
    const filas = await banco.llamar('consultar_carrito.php', { articulo: 'A0004' });
    expect(filas.map((f) => f.cod_articulo)).toEqual(['A0004']);
  });

  it('totals the cart in the account currency and applies the order discount', async () => {
    await abrir({ porcen_descuen: 10 });
    await modificar('A0002', 2, { importe: 100 });
    await modificar('A0061', 1, { importe: 10 });
    const [lineaPesos, lineaDolares] = await carrito();
    expect(lineaPesos).toMatchObject({ mone: '$', sub_total: 200 });
    expect(lineaDolares).toMatchObject({ mone: 'U$S', sub_total: 10 });
    expect(await resumen()).toEqual({
      cant_total: 3,
      importe_total: 10200,
      cant_total_item: 2,
      dto: 10,
      total_gral: 9180,
    });
  });

  it('answers zeros for an empty cart', async () => {
    expect(await resumen()).toEqual({
      cant_total: 0,
      importe_total: 0,
      cant_total_item: 0,
      dto: 0,
      total_gral: 0,
    });
  });

  it('keeps each user to their own cart', async () => {
    await abrir();
    await modificar('A0002', 4);
    expect(await carrito(NORTE)).toEqual([]);
    const [linea] = await carrito();
    const [fila] = await banco.llamar('eliminar_item_carrito.php', { secuen: Number(linea?.secuen) }, NORTE);
    expect(fila?.tipo).toBe('E');
    expect(await cantidades()).toEqual({ A0002: 4 });
  });
});

describe('eliminar_item_carrito.php, eliminar_carrito.php, verificar_existencia_carrito.php', () => {
  it('deletes one line by its sequence number', async () => {
    await abrir();
    await modificar('A0002', 1);
    await modificar('A0004', 2);
    const lineas = await carrito();
    const [fila] = await banco.llamar('eliminar_item_carrito.php', { secuen: Number(lineas[0]?.secuen) });
    expect(fila?.tipo).toBe('OK');
    expect(await cantidades()).toEqual({ A0004: 2 });
    expect(await banco.llamar('verificar_existencia_carrito.php')).toEqual([{ existe: 1 }]);
  });

  it.each([9999999, 'x', ''])('refuses the unknown line %s', async (secuen) => {
    await abrir();
    await modificar('A0002', 1);
    const [fila] = await banco.llamar('eliminar_item_carrito.php', { secuen });
    expect(fila?.tipo).toBe('E');
    expect(await cantidades()).toEqual({ A0002: 1 });
  });

  it('empties the cart and discards the open order', async () => {
    await abrir();
    await modificar('A0002', 1);
    await modificar('A0004', 1);
    expect(await banco.llamar('verificar_existencia_carrito.php')).toEqual([{ existe: 2 }]);
    await banco.llamar('eliminar_carrito.php');
    expect(await banco.llamar('verificar_existencia_carrito.php')).toEqual([{ existe: 0 }]);
    const [fila] = await modificar('A0002', 1);
    expect(fila?.tipo).toBe('E');
  });
});

describe('repetir_carrito.php', () => {
  async function lineasDelPedido(num: number): Promise<Record<string, unknown>> {
    const filas = await banco.llamar('consultar_detalle_pedido.php', { tipo: 'NP', num });
    return Object.fromEntries(filas.map((f) => [f.cod_articulo, f.cantidad]));
  }

  it('with "S" replaces the cart by the lines of the order', async () => {
    await abrir();
    await modificar('A0100', 9);
    const [fila] = await banco.llamar('repetir_carrito.php', { tipo: 'NP', num: 5001, borrar: 'S' });
    expect(fila?.tipo).toBe('P');
    expect(await cantidades()).toEqual(await lineasDelPedido(5001));
  });

  it('with "N" keeps the cart and adds the quantities of articles already in it', async () => {
    await abrir();
    const pedido = await lineasDelPedido(5002);
    const [repetido, cantidad] = Object.entries(pedido)[0] as [string, number];
    await modificar(repetido, 2);
    await modificar('A0100', 9);
    await banco.llamar('repetir_carrito.php', { tipo: 'NP', num: 5002, borrar: 'N' });
    expect(await cantidades()).toEqual({ ...pedido, [repetido]: cantidad + 2, A0100: 9 });
    const lineas = await carrito();
    expect(new Set(lineas.map((l) => l.cod_articulo)).size).toBe(lineas.length);
  });

  it('lowers to the limit a discount the article no longer allows, as a change would, and says so', async () => {
    await abrir();
    await modificar('A0003', 2, { dto: 10 });
    await modificar('A0002', 1, { dto: 5 });
    const [confirmado] = await banco.llamar('confirmar_carrito.php', { num: 1, lat: 0, long: 0 });
    await banco.ejecutar(
      "UPDATE articulos SET max_dto = 4 WHERE codigo = 'A0003' AND cuenta_id = (SELECT id FROM cuentas WHERE codigo = '1001')",
    );
    await abrir();
    const [rechazado] = await modificar('A0003', 2, { dto: 10 });
    expect(rechazado).toMatchObject({ tipo: 'E', msj: 'El descuento del artículo no puede superar el 4%.' });

    const [fila] = await banco.llamar('repetir_carrito.php', {
      tipo: 'NP',
      num: Number(confirmado?.msj),
      borrar: 'S',
    });
    expect(fila).toEqual({
      tipo: 'P',
      msj: 'Se agregaron 2 artículos al carrito. Descuento ajustado a lo que permite el artículo: A0003 4%.',
    });
    const dtos = Object.fromEntries((await carrito()).map((l) => [l.cod_articulo, l.dto]));
    expect(dtos).toEqual({ A0003: 4, A0002: 5 });
  });

  it.each<[string, Valores, typeof VENDEDOR, boolean]>([
    ['without an open order', { tipo: 'NP', num: 5001, borrar: 'S' }, VENDEDOR, false],
    ['an unknown order', { tipo: 'NP', num: 4242, borrar: 'S' }, VENDEDOR, true],
    ['an order with another type', { tipo: 'FA', num: 5001, borrar: 'S' }, VENDEDOR, true],
    ['an order of another user', { tipo: 'NP', num: 5001, borrar: 'S' }, NORTE, true],
    ['a mode other than "S" or "N"', { tipo: 'NP', num: 5001, borrar: 'X' }, VENDEDOR, true],
  ])('refuses %s without touching the cart', async (_caso, valores, credenciales, conPedido) => {
    if (conPedido) {
      await abrir({}, credenciales);
      await modificar(credenciales === NORTE ? 'N0003' : 'A0100', 9, {}, credenciales);
    }
    const antes = await cantidades(credenciales);
    const [fila] = await banco.llamar('repetir_carrito.php', valores, credenciales);
    expect(fila?.tipo).toBe('E');
    expect(await cantidades(credenciales)).toEqual(antes);
  });
});

describe('confirmar_carrito.php', () => {
  const confirmar = (num: string | number = 1) =>
    banco.llamar('confirmar_carrito.php', { num, lat: 0, long: 0 });

  it('refuses a confirmation without an open order', async () => {
    const [fila] = await confirmar();
    expect(fila?.tipo).toBe('E');
    expect(String(fila?.msj)).toContain('pedido abierto');
  });

  it.each([0, 'abc'])('refuses num %s, keeping the open order and its cart', async (num) => {
    await abrir();
    await modificar('A0002', 1);
    const [fila] = await confirmar(num);
    expect(fila?.tipo).toBe('E');
    expect(await cantidades()).toEqual({ A0002: 1 });
  });

  it('refuses an empty cart and keeps the order open', async () => {
    await abrir();
    const [fila] = await confirmar();
    expect(fila).toEqual({ tipo: 'E', msj: expect.stringContaining('vacío') });
    const [modificado] = await modificar('A0002', 1);
    expect(modificado?.tipo).toBe('OK');
  });

  it('creates the order from the cart, empties the cart and closes the order', async () => {
    await abrir({ cliente: 'C0002', lista_codi: '2', porcen_descuen: 5, condi_venta: '2' });
    await modificar('A0003', 3, { importe: 200, dto: 10 });
    await modificar('A0061', 2, { importe: 12.5 });
    const lineas = await carrito();
    const { total_gral } = (await resumen()) as Fila;

    const [fila] = await confirmar();
    expect(fila?.tipo).toBe('P');
    const num = Number(fila?.msj);
    expect(num).toBeGreaterThan(5010);

    expect(await carrito()).toEqual([]);
    expect((await modificar('A0002', 1))[0]?.tipo).toBe('E');

    const [ultimo] = await banco.llamar('consultar_pedidos.php');
    expect(ultimo).toMatchObject({ tipo: 'NP', num, total: total_gral, nombre: expect.any(String) });
    const detalle = await banco.llamar('consultar_detalle_pedido.php', { tipo: 'NP', num });
    const sinSecuen = (filas: Fila[]) => filas.map(({ secuen: _secuen, ...resto }) => resto);
    expect(sinSecuen(detalle)).toEqual(sinSecuen(lineas));
  });
});
