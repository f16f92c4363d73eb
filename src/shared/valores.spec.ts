/*
 * Pins down how server values are turned into text, read back as numbers and copied into records.
 * The tables lean on the edges: exponents, negative zero, lone surrogates, blank text and JSON of
 * the wrong shape.
 */
import { codificar, copiarCampos, leerNumero, leerNumeroInicial, mostrar, numeroPlano } from './valores';

describe('codificar: every value percent-encoded per RFC 3986', () => {
  // For 1.5e-7 the digits are 15 and the point falls at 1 - 7 = -6, so six zeros go between "0."
  // and the digits. In the last row the first half is lone and is replaced, while the pair after
  // it survives as one character.
  it.each([
    ['a b', 'a%20b'],
    ['a&b', 'a%26b'],
    ['100%', '100%25'],
    ['ñandú', '%C3%B1and%C3%BA'],
    ["!'()*", '%21%27%28%29%2A'],
    ['=?#/+,;:@$[]', '%3D%3F%23%2F%2B%2C%3B%3A%40%24%5B%5D'],
    ['-._~AZaz09', '-._~AZaz09'],
    ['', ''],
    [null, ''],
    [12.5, '12.5'],
    [0, '0'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    ['a\uD83D', 'a%EF%BF%BD'],
    ['\uDE00\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
  ])('%j → %s', (valor, esperado) => {
    expect(codificar(valor)).toBe(esperado);
  });
});

describe('showing values as received', () => {
  it.each([
    ['texto', 'texto'],
    [' 07 ', ' 07 '],
    [null, ''],
    [undefined, ''],
    [152.5, '152.5'],
    [2e-7, '0.0000002'],
    [123456789012345680000, '123456789012345680000'],
    [-3.25e-10, '-0.000000000325'],
    [Number.NaN, ''],
  ])('%j is shown as %j', (valor, esperado) => {
    expect(mostrar(valor)).toBe(esperado);
  });

  it('plain decimals read back as the same number', () => {
    // Covers both ends of the expansion: 9.87e25 gets 23 zeros appended, and 5e-324 is the
    // smallest positive double.
    for (const n of [0.1, 1 / 3, 1e-9, 9.87e25, -42, 5e-324]) expect(Number(numeroPlano(n))).toBe(n);
  });
});

describe('reading numbers', () => {
  it.each([
    [3, 3],
    ['3', 3],
    [' 7 ', 7],
    ['12.5', 12.5],
    ['', Number.NaN],
    [null, Number.NaN],
    ['abc', Number.NaN],
  ])('leerNumero(%j) = %s', (valor, esperado) => {
    // Empty text needs its own guard, since `Number('')` would give 0.
    expect(leerNumero(valor)).toBe(esperado);
  });

  it.each([
    ['12.5', 12.5],
    ['10,5', 10],
    ['  8%', 8],
    ['-2e1x', -20],
    ['.5', 0.5],
    ['', Number.NaN],
    ['abc', Number.NaN],
  ])('leading number of %j is %s', (texto, esperado) => {
    // Reading stops at the first character that does not fit, so "-2e1x" yields -2e1, which is
    // -20.
    expect(leerNumeroInicial(texto)).toBe(esperado);
  });
});

describe('copiarCampos', () => {
  class Registro {
    codigo: string | number | null = '';
    cantidad: string | number | null = 0;
  }

  it('keeps the JSON type of each member and ignores extra keys', () => {
    const r = copiarCampos(new Registro(), { codigo: 15, cantidad: '3', otro: 'x' });
    // The copy walks the target's own fields, so `otro` is never looked at.
    expect(r).toEqual(Object.assign(new Registro(), { codigo: 15, cantidad: '3' }));
  });

  it.each([[{}], [null], ['texto'], [[1, 2]], [{ codigo: { anidado: 1 }, cantidad: [1] }]])(
    'leaves defaults for %j',
    (origen) => {
      expect(copiarCampos(new Registro(), origen)).toEqual(new Registro());
    },
  );

  it('keeps a null sent by the server', () => {
    // Null counts as a scalar, so it replaces the default 0 where a missing member would not.
    expect(copiarCampos(new Registro(), { cantidad: null }).cantidad).toBeNull();
  });
});
