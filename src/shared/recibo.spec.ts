/*
 * Checks the receipt document built from an order's data: columns, rows, totals and heading, with
 * and without the discount column, plus the file name and the date text. One shared order feeds
 * the cases, and each case overrides only the fields it is about.
 */
import { CarritoModel } from './carrito-model';
import { documentoDeRecibo, fechaDeHoy, type DatosRecibo } from './recibo';

/**
 * A row shows its own line's `mone`, while the totals use the order's "$". The amounts agree with
 * each other (2850 + 18.75 = 2868.75, less 10% = 2581.88), but the document prints them as given
 * and adds nothing up.
 */
const DATOS: DatosRecibo = {
  empresa: 'Distribuidora Tavrin',
  cliente: 'Almacén Don Tito',
  numero: '512',
  fecha: '04/01/2027',
  mone: '$',
  lineas: [
    CarritoModel.fromJson({
      cantidad: 2,
      descrip_arti: 'Aceite',
      talle: '',
      color: '',
      precio_vta: 1500,
      dto: '5',
      sub_total: 2850,
      mone: '$',
    }),
    CarritoModel.fromJson({
      cantidad: 1.5,
      descrip_arti: 'Yerba',
      precio_vta: 12.5,
      dto: '',
      sub_total: 18.75,
      mone: 'U$S',
    }),
  ],
  dtoItem: true,
  subTotal: 2868.75,
  dto: 10,
  total: 2581.88,
};

describe('documentoDeRecibo', () => {
  it.each<[string, Partial<DatosRecibo>, string[], string[][], string[]]>([
    [
      'a confirmed cart with discounts per line',
      {},
      ['Cant', 'Descripción', 'Precio', 'Dto.', 'Sub Total'],
      [
        ['2', 'Aceite', '$ 1500', '5%', '$ 2850'],
        ['1.5', 'Yerba', 'U$S 12.5', '0%', 'U$S 18.75'],
      ],
      ['Sub Total: $ 2868.75', 'Dto: 10%', 'Total: $ 2581.88'],
    ],
    [
      'a past order of an account without them',
      { dtoItem: false, subTotal: undefined, dto: undefined },
      ['Cant', 'Descripción', 'Precio', 'Sub Total'],
      [
        ['2', 'Aceite', '$ 1500', '$ 2850'],
        ['1.5', 'Yerba', 'U$S 12.5', 'U$S 18.75'],
      ],
      ['Total: $ 2581.88'],
    ],
  ])('%s', (_caso, cambios, columnas, filas, totales) => {
    // An explicit `undefined` in `cambios` overwrites the shared value, which is what drops the
    // Sub Total and Dto lines; leaving the key out would keep 2868.75 and 10.
    const documento = documentoDeRecibo({ ...DATOS, ...cambios });
    expect(documento.columnas.map((c) => c.titulo)).toEqual(columnas);
    expect(documento.filas).toEqual(filas);
    expect(documento.totales).toEqual(totales);
    expect(documento.encabezado).toEqual([
      'Pedido Nro. 512',
      'Fecha: 04/01/2027',
      'Cliente: Almacén Don Tito',
    ]);
  });

  it('names the file after the number, with nothing a path could take', () => {
    // Each run of other characters becomes one dash: "../" gives "-" and the space gives "-", so
    // "pedido-" is followed by "-NP-7".
    expect(documentoDeRecibo({ ...DATOS, numero: '../NP 7' }).archivo).toBe('pedido--NP-7.pdf');
    expect(fechaDeHoy(new Date(2027, 0, 4))).toBe('04/01/2027');
  });
});
