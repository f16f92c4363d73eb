import {
  CANTIDAD,
  DESCUENTO_PEDIDO,
  DTO_ARTICULO,
  leerCampoNumerico,
  leerNumeroTecleado,
  mostrarTecleable,
  PRECIO,
  type CampoNumerico,
} from './numero-tecleado';

describe('numbers as the user types them', () => {
  it.each<[unknown, number]>([
    ['10,5', 10.5],
    ['1.5', 1.5],
    ['2.75', 2.75],
    ['1.5000', 1.5],
    [' 12,25 ', 12.25],
    [',5', 0.5],
    ['.5', 0.5],
    ['3,', 3],
    ['-2,5', -2.5],
    ['1.500', 1500],
    ['1.000', 1000],
    ['1.500,50', 1500.5],
    ['1.500,', 1500],
    ['12.345.678', 12345678],
    ['12.345.678,9', 12345678.9],
    ['0', 0],
    [7.5, 7.5],
  ])('%j reads as %d', (valor, esperado) => {
    expect(leerNumeroTecleado(valor)).toBe(esperado);
  });

  it.each<unknown>([
    '',
    '  ',
    'abc',
    '5%',
    '1e3',
    '1E-2',
    '0x10',
    'Infinity',
    '1,2,3',
    '1.5,5',
    '1.50.000',
    '1,500.50',
    '10 5',
    ',',
    '.',
    null,
    undefined,
  ])('%j is not a number', (valor) => {
    expect(leerNumeroTecleado(valor)).toBeNaN();
  });
});

describe('every numeric field: what it takes and how it refuses', () => {
  const forma = (rango: string, ejemplo: string) => (que: string) =>
    `Oops, ${que}. Escriba ${rango}, con coma para los decimales y punto para los miles (por ejemplo ${ejemplo}).`;
  const cantidad = forma('un número mayor o igual a 0', '12, 2,5 o 1.500');
  const precio = forma('un número mayor o igual a 0', '1.500,50');
  const dto = forma('un número mayor o igual a 0', '12,5');
  const descuento = forma('un número entre 0 y 100', '12,5');

  it.each<[string, CampoNumerico, unknown, number | string]>([
    ['quantity', CANTIDAD, '1.000', 1000],
    ['quantity', CANTIDAD, '2,5', 2.5],
    ['quantity', CANTIDAD, '0', 0],
    ['quantity', CANTIDAD, '1e3', cantidad('no se puede tomar la cantidad "1e3"')],
    ['quantity', CANTIDAD, '-2', cantidad('no se puede tomar la cantidad "-2"')],
    ['quantity', CANTIDAD, 'abc', cantidad('no se puede tomar la cantidad "abc"')],
    ['price', PRECIO, '1.500', 1500],
    ['price', PRECIO, '1.500,50', 1500.5],
    ['price', PRECIO, '80.5', 80.5],
    ['price', PRECIO, '', precio('falta el precio')],
    ['price', PRECIO, '0x1F', precio('no se puede tomar el precio "0x1F"')],
    ['price', PRECIO, '1,500.50', precio('no se puede tomar el precio "1,500.50"')],
    ['article discount', DTO_ARTICULO, ' 5,5 ', 5.5],
    ['article discount', DTO_ARTICULO, '150', 150],
    ['article discount', DTO_ARTICULO, '-5', dto('no se puede tomar el dto del articulo "-5"')],
    ['order discount', DESCUENTO_PEDIDO, '12.5', 12.5],
    ['order discount', DESCUENTO_PEDIDO, '10,5', 10.5],
    ['order discount', DESCUENTO_PEDIDO, 100, 100],
    ['order discount', DESCUENTO_PEDIDO, '101', descuento('no se puede tomar el descuento "101"')],
    ['order discount', DESCUENTO_PEDIDO, '5%', descuento('no se puede tomar el descuento "5%"')],
    [
      'order discount',
      DESCUENTO_PEDIDO,
      '123456789012345678901234',
      descuento('no se puede tomar el descuento "12345678901234567890…"'),
    ],
  ])('%s: %j → %j', (_campo, campo, tecleado, esperado) => {
    const lectura = leerCampoNumerico(campo, tecleado);
    expect(lectura).toEqual(
      typeof esperado === 'number' ? { ok: true, valor: esperado } : { ok: false, motivo: esperado },
    );
  });

  it.each<[unknown, string]>([
    [1500.5, '1500,5'],
    [2.125, '2,125'],
    [12, '12'],
    ['1.500', '1.500'],
    [null, ''],
  ])('an editable field shows %j as %j, which reads back as the same number', (valor, texto) => {
    expect(mostrarTecleable(valor)).toBe(texto);
    if (typeof valor === 'number') expect(leerNumeroTecleado(texto)).toBe(valor);
  });
});
