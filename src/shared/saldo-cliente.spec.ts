import { ComprobanteModel } from './comprobante-model';
import { leerFecha, saldoDeComprobantes } from './saldo-cliente';

const HOY = new Date(2026, 11, 24, 15, 30);

function doc(campos: Partial<Record<keyof ComprobanteModel, unknown>>): ComprobanteModel {
  return ComprobanteModel.fromJson({ comprobante: 'Factura A', tipo_dato: 'D', num: 1, ...campos });
}

describe('leerFecha', () => {
  it.each<[unknown, [number, number, number] | undefined]>([
    ['23/12/2026', [2026, 12, 23]],
    ['3/1/2026', [2026, 1, 3]],
    ['23-12-26', [2026, 12, 23]],
    ['23.12.2026', [2026, 12, 23]],
    ['2026-12-23', [2026, 12, 23]],
    ['2026-12-23T10:00:00', [2026, 12, 23]],
    [' 24/12/2026 ', [2026, 12, 24]],
    ['31/02/2026', undefined],
    ['00/12/2026', undefined],
    ['12/13/2026', undefined],
    ['', undefined],
    ['a fin de mes', undefined],
    ['20261223', undefined],
    [20261223, undefined],
    [null, undefined],
  ])('%j', (texto, esperado) => {
    const fecha = leerFecha(texto as string);
    expect(fecha && [fecha.getFullYear(), fecha.getMonth() + 1, fecha.getDate()]).toEqual(esperado);
  });
});

describe('saldoDeComprobantes', () => {
  it.each<[string, ComprobanteModel[], { saldo: number; vencido: number; documentosVencidos: number }]>([
    ['no records', [], { saldo: 0, vencido: 0, documentosVencidos: 0 }],
    [
      'documents not yet due, one due today',
      [doc({ saldo: 1000, vto: '30/12/2026' }), doc({ num: 2, saldo: '250.5', vto: '24/12/2026' })],
      { saldo: 1250.5, vencido: 0, documentosVencidos: 0 },
    ],
    [
      'an overdue document among others, credit notes netted in the balance but never due',
      [
        doc({ saldo: 0.1, vto: '01/12/2026' }),
        doc({ num: 2, saldo: 0.2, vto: '2026-12-23' }),
        doc({ num: 3, saldo: -500, vto: '01/01/2026', comprobante: 'Nota de crédito' }),
        doc({ num: 4, saldo: 900, vto: '10/01/2027' }),
      ],
      { saldo: 400.3, vencido: 0.3, documentosVencidos: 2 },
    ],
    [
      'unreadable due dates are never overdue',
      [
        doc({ saldo: 700, vto: '' }),
        doc({ num: 2, saldo: 300, vto: '31/02/2020' }),
        doc({ num: 3, saldo: 5, vto: 'ayer' }),
      ],
      { saldo: 1005, vencido: 0, documentosVencidos: 0 },
    ],
    [
      'summary lines, hidden records and unreadable amounts do not count',
      [
        doc({ num: -1, comprobante: 'Saldo total', saldo: 99999, tipo_dato: 'T' }),
        doc({ num: 7, tipo_dato: 'E', saldo: -1000, vto: '01/01/2026' }),
        doc({ num: 0, saldo: -500 }),
        doc({ num: '8', saldo: 'N/D', vto: '01/01/2026' }),
        doc({ num: '9', saldo: '120', vto: '01/01/2026' }),
      ],
      { saldo: 120, vencido: 120, documentosVencidos: 1 },
    ],
    [
      'half cents are rounded up, overdue or not',
      [doc({ saldo: 1.005, vto: '01/12/2026' }), doc({ num: 2, saldo: '2.675', vto: '30/12/2026' })],
      { saldo: 3.68, vencido: 1.01, documentosVencidos: 1 },
    ],
  ])('%s', (_caso, comprobantes, esperado) => {
    expect(saldoDeComprobantes(comprobantes, HOY)).toEqual(esperado);
  });
});
