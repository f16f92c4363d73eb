import { redondear } from './redondeo';

describe('redondear', () => {
  it.each<[number, number, number]>([
    // Half a cent goes up, whatever binary value stands for it.
    [1.005, 2, 1.01],
    [0.125, 2, 0.13],
    [2.675, 2, 2.68],
    [1.255, 2, 1.26],
    [1000.005, 2, 1000.01],
    [12345678.905, 2, 12345678.91],
    // Just under half a cent stays down.
    [1.0049, 2, 1],
    [2.6749999, 2, 2.67],
    // Negatives mirror positives: away from zero.
    [-1.005, 2, -1.01],
    [-0.004, 2, 0],
    // A sum's float noise is not a cent.
    [0.1 + 0.2, 2, 0.3],
    [0.01 + 0.075, 2, 0.09],
    [0.335 * 3, 2, 1.01],
    // Other places, and values written with an exponent.
    [1.0005, 3, 1.001],
    [2.5, 0, 3],
    [1e-7, 2, 0],
    [1e21, 2, 1e21],
    [7, 2, 7],
  ])('%d to %d places is %d', (valor, decimales, esperado) => {
    expect(redondear(valor, decimales)).toBe(esperado);
  });

  it('leaves what is no number as it is', () => {
    expect(redondear(Number.NaN)).toBeNaN();
    expect(redondear(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
  });
});
