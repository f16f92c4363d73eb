import { leerNumeroTecleado } from './numero-tecleado';

describe('numbers as the user types them', () => {
  it.each<[unknown, number]>([
    ['10,5', 10.5],
    ['10.5', 10.5],
    [' 12,25 ', 12.25],
    [',5', 0.5],
    ['3,', 3],
    ['-2,5', -2.5],
    ['1e2', 100],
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
    '1.000,5',
    '1,2,3',
    '10 5',
    '0x10',
    'Infinity',
    ',',
    null,
    undefined,
  ])('%j is not a number', (valor) => {
    expect(leerNumeroTecleado(valor)).toBeNaN();
  });
});
