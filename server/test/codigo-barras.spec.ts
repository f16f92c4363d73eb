import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { digitoVerificadorEan13, ean13 } from '../src/base/ean13.ts';
import { bancoDePruebas, type Banco, type Fila } from './ayuda.ts';

describe('the EAN-13 check digit', () => {
  it.each([
    ['400638133393', 1],
    ['590123412345', 7],
    ['978030640615', 7],
    ['000000000000', 0],
    ['501234567890', 0],
  ])('of %s is %i', (doce, digito) => {
    expect(digitoVerificadorEan13(doce)).toBe(digito);
    expect(ean13(doce)).toBe(`${doce}${digito}`);
  });

  it.each(['', '40063813339', '4006381333931', '40063813339a', ' 400638133393'])(
    'is not computed for "%s"',
    (doce) => expect(ean13(doce)).toBeUndefined(),
  );
});

let banco: Banco;
beforeAll(async () => {
  banco = await bancoDePruebas();
});
afterAll(() => banco.cerrar());

const barras = new Map<string, string>();

/** The barcode the seed gave the article, read before the cases run. */
function barrasDe(codigo: string): string {
  return barras.get(codigo) ?? '';
}

async function codigosHallados(texto: string): Promise<string[]> {
  const filas = await banco.llamar('consultar_articulos.php', {
    agru1: '',
    agru2: '',
    agru3: '',
    destacado: 'N',
    texto,
    pagina: 0,
  });
  return filas.filter((f: Fila) => f.mone !== 'PAG').map((f) => String(f.cod_articulo));
}

describe('barcodes of the demo articles', () => {
  it('are valid EAN-13 codes on four articles in five', async () => {
    const codigos = (
      await banco.sql<{ cod_barras: string }>(
        "SELECT cod_barras FROM articulos WHERE codigo LIKE 'A%' AND cod_barras IS NOT NULL",
      )
    ).map((f) => f.cod_barras);
    expect(codigos).toHaveLength(144);
    for (const codigo of codigos) expect(ean13(codigo.slice(0, 12))).toBe(codigo);
  });
});

describe('the article search by code or barcode', () => {
  beforeAll(async () => {
    for (const fila of await banco.sql<{ codigo: string; cod_barras: string }>(
      "SELECT codigo, cod_barras FROM articulos WHERE codigo IN ('A0001', 'A0101')",
    )) {
      barras.set(fila.codigo, fila.cod_barras);
    }
    // Another article's description holds the code of A0150 and the barcode of A0001.
    await banco.ejecutar(
      "UPDATE articulos SET busqueda = busqueda || ' a0150 ' || ? WHERE codigo = 'A0002'",
      [barrasDe('A0001')],
    );
  });

  it.each([
    ['the exact code, before a description that holds it', 'A0150', ['A0150', 'A0002']],
    ['the exact code in small letters', 'a0150', ['A0150', 'A0002']],
    ['a barcode that is also in another description', () => barrasDe('A0001'), ['A0001', 'A0002']],
    ['a barcode found nowhere else', () => barrasDe('A0101'), ['A0101']],
    ['the barcode with blanks around it', () => ` ${barrasDe('A0101')} `, ['A0101']],
    ['part of a barcode, which is never a substring match', () => barrasDe('A0101').slice(4), []],
    ['a code that is only a substring', 'A001', Array.from({ length: 10 }, (_, i) => `A00${10 + i}`)],
  ])('finds %s first', async (_caso, texto, esperados) => {
    expect(await codigosHallados(typeof texto === 'function' ? texto() : texto)).toEqual(esperados);
  });
});
