import { textoDeEvento } from './eventos';

describe('textoDeEvento', () => {
  it.each([
    [{ value: 'a b ' }, 'a b '],
    [{ value: 12.5 }, '12.5'],
    [{ value: null }, ''],
    [{}, ''],
    [undefined, ''],
  ])('detail %j reads %j', (detail, esperado) => {
    expect(textoDeEvento(new CustomEvent('ionInput', { detail }))).toBe(esperado);
  });
});
