/*
 * Holds the server's rounding and the app's to the same results, first on chosen amounts and then
 * on random ones, and checks the line amounts and totals built on it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { redondear as redondearEnLaApp } from '../../src/shared/redondeo.ts';
import { importesDeLinea, totales } from '../src/base/importes.ts';
import { redondear } from '../src/base/texto.ts';

// The app shows balances it adds up itself beside amounts the server rounded: one cent apart
// would show as a difference that is not there.
describe('redondear', () => {
  // Many of these halves have no exact binary form: 1.005 * 100 gives 100.49999999999999, which
  // plain rounding takes down to 1.00, and 0.01 + 0.075 falls just under 0.085.
  it.each<[number, number, number]>([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [1000.005, 2, 1000.01],
    [12345678.905, 2, 12345678.91],
    [1.0049, 2, 1],
    [-1.005, 2, -1.01],
    [0.01 + 0.075, 2, 0.09],
    [1.0005, 3, 1.001],
  ])('%d to %d places is %d, on the server and in the app', (valor, decimales, esperado) => {
    expect(redondear(valor, decimales)).toBe(esperado);
    expect(redondearEnLaApp(valor, decimales)).toBe(esperado);
  });

  it('gives what the app gives for any amount', () => {
    // Whole thousandths land often on a half cent, as 1005 / 1000 does; random doubles alone would
    // hardly ever do so.
    const importe = fc.oneof(
      fc.integer({ min: -10_000_000, max: 10_000_000 }).map((milesimos) => milesimos / 1000),
      fc.double({ min: -1e9, max: 1e9, noNaN: true }),
    );
    fc.assert(
      fc.property(importe, fc.integer({ min: 0, max: 4 }), (valor, decimales) => {
        expect(redondear(valor, decimales)).toBe(redondearEnLaApp(valor, decimales));
      }),
    );
  });
});

describe('line amounts and totals', () => {
  it('round half cents up in the price after discount, the line and the totals', () => {
    // 10.05 less 50 % is 5.025; three of 3.335 are 10.005.
    expect(importesDeLinea(1, 10.05, 50)).toEqual({ precio_c_dto: 5.03, sub_total: 5.03 });
    // The line multiplies the rounded price: 3 * 3.34 is 10.02, where rounding 10.005 would give
    // 10.01.
    expect(importesDeLinea(3, 3.335, 0)).toEqual({ precio_c_dto: 3.34, sub_total: 10.02 });
    const lineas = [
      { cantidad: 1, sub_total: 0.01, cotizacion: 1 },
      { cantidad: 1, sub_total: 0.075, cotizacion: 1 },
    ];
    expect(totales(lineas, 0)).toMatchObject({ importe_total: 0.09, total_gral: 0.09 });
    expect(totales([{ cantidad: 1, sub_total: 2.01, cotizacion: 1 }], 50).total_gral).toBe(1.01);
  });
});
