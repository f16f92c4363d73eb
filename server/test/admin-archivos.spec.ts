/*
 * Takes import files from raw text or disk to checked rows, and order lines back out to text. CSV
 * strings go through leerCsv and then validarTabla; files written to a temporary folder go through
 * leerArchivo, which also deals with workbooks and encodings, and then through the same
 * validarTabla. Both stages answer either with `falla`, a message that refuses the whole file, or
 * with their result, so the tests look for that key before they touch any rows. Errors of single
 * rows come separately, in `errores`, beside the rows that passed. The last block compares the
 * text formatear writes, character by character.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFINICIONES, esTipoDeImportacion, type LineaExportada } from '../src/base/definiciones.ts';
import { formatear } from '../src/admin/exportacion.ts';
import { leerArchivo, leerCsv, type Lectura } from '../src/admin/lectura.ts';
import { validarTabla, type ResultadoDeValidacion } from '../src/admin/validacion.ts';

/**
 * Parses and checks in one step. A parsing failure is returned as it is: it has the same `falla`
 * shape as a refusal by validarTabla, so a test finds either in one place.
 */
function validarCsv(tipo: keyof typeof DEFINICIONES, texto: string): ResultadoDeValidacion {
  const lectura = leerCsv(texto);
  if ('falla' in lectura) return lectura;
  return validarTabla(DEFINICIONES[tipo], lectura.tabla);
}

/**
 * Unwraps a result that has to be an accepted file. A refusal is thrown with its own message, so
 * the failing test shows why the file was refused.
 */
function filas(resultado: ResultadoDeValidacion) {
  if ('falla' in resultado) throw new Error(resultado.falla);
  return resultado.validacion;
}

describe('reading and checking an import file', () => {
  it.each([
    [
      '";" found by the header',
      'cod_articulo;descripcion;precio\nA1;Yerba;10\n',
      { cod_articulo: 'A1', precio: 10 },
    ],
    ['"," found by the header', 'cod_articulo,descripcion,precio\nA1,Yerba,10.5\n', { precio: 10.5 }],
    ['decimal comma', 'cod_articulo;descripcion;precio\nA1;Yerba;2450,50\n', { precio: 2450.5 }],
    [
      'decimal comma in a quoted field of a "," file',
      'cod_articulo,descripcion,precio\nA1,Yerba,"10,5"\n',
      { precio: 10.5 },
    ],
    [
      'quoted separator, quotes and a line break',
      'cod_articulo;descripcion\nA1;"Té; ""el bueno""\ncaja"\n',
      { descripcion: 'Té; "el bueno"\ncaja' },
    ],
    ['BOM and CRLF', '\uFEFFcod_articulo;descripcion\r\nA1;Yerba\r\n', { cod_articulo: 'A1' }],
    [
      'header in another case, spaces around fields',
      'COD_ARTICULO ; Descripcion\n A1 ; Yerba \n',
      { cod_articulo: 'A1', descripcion: 'Yerba' },
    ],
    [
      'an empty optional cell takes its default',
      'cod_articulo;descripcion;destacado;stock\nA1;Yerba;;\n',
      { destacado: 'N', stock: 0 },
    ],
    ['S/N in lower case', 'cod_articulo;descripcion;destacado\nA1;Yerba;s\n', { destacado: 'S' }],
    [
      'declared separator and decimal mark',
      'sep=,\ndecimal=,\ncod_articulo,descripcion,precio\nA1,Yerba,"1,5"\n',
      { precio: 1.5 },
    ],
  ])('%s', (_caso, texto, esperado) => {
    const { filas: leidas, errores } = filas(validarCsv('articulos', texto));
    expect(errores).toEqual([]);
    // Each case holds a single record, so this also proves that a line break inside quotes does
    // not split a row and that the "sep=" and "decimal=" lines are not taken as data.
    expect(leidas).toHaveLength(1);
    // Only the keys a case names are compared; the other columns of the row may hold anything.
    expect(leidas[0]?.valores).toMatchObject(esperado);
  });

  // A missing column is not an empty cell. With `destacado` and `stock` in the header and their
  // cells empty, the row above gets 'N' and 0; here neither is in the header, so a default filled
  // in would overwrite stored values on an update.
  it('keeps out of a row the columns the file lacks, so an update leaves them as they were', () => {
    const { filas: leidas, columnas } = filas(
      validarCsv('articulos', 'cod_articulo;descripcion\nA1;Yerba\n'),
    );
    // The whole object is compared, not a part of it, so a default added for an absent column
    // fails the test.
    expect(leidas[0]?.valores).toEqual({ cod_articulo: 'A1', descripcion: 'Yerba' });
    expect(columnas.map((c) => c.nombre)).toEqual(['cod_articulo', 'descripcion']);
  });

  it.each([
    ['a required cell empty', 'A2;;10;N', 'línea 3: falta "descripcion"'],
    ['an empty price', 'A2;Té;;N', 'línea 3: falta "precio" (vacío no es 0: escriba 0 si vale 0)'],
    ['a word for a number', 'A2;Té;diez;N', '"precio" no es un número (se leyó "diez"'],
    ['commas grouping thousands', 'A2;Té;1,234,50;N', '"precio" no es un número'],
    ['a number out of range', 'A2;Té;-1;N', '"precio" debe estar entre 0 y 1000000000'],
    ['a flag that is not S or N', 'A2;Té;1;X', '"destacado" debe ser S o N'],
    ['too many fields', 'A2;Té;1;N;9', 'tiene 5 campos y el encabezado 4'],
    ['too few fields', 'A2;Té', 'tiene 2 campos y el encabezado 4'],
    ['a code seen before', 'A1;Otra;1;N', 'repite cod_articulo de la línea 2'],
    ['a control character', 'A2;T\u0001é;1;N', 'caracteres de control'],
    ['a text too long', `A2;${'x'.repeat(201)};1;N`, 'más de 200 caracteres'],
  ])('refuses a row with %s, naming its line', (_caso, fila, motivo) => {
    const { filas: leidas, errores } = filas(
      validarCsv('articulos', `cod_articulo;descripcion;precio;destacado\nA1;Yerba;10;S\n${fila}\n`),
    );
    // A bad row is left out alone: the good row before it is still returned, and the file as a
    // whole is not refused.
    expect(leidas.map((f) => f.valores.cod_articulo)).toEqual(['A1']);
    expect(errores).toHaveLength(1);
    // The line and the reason are separate fields, joined here so that a case can check both by
    // starting with "línea 3:" or just a piece of the reason.
    expect(`línea ${errores[0]?.linea}: ${errores[0]?.motivo}`).toContain(motivo);
  });

  it('gives every reason of a row, and the line where a quoted row starts', () => {
    const { errores } = filas(
      validarCsv(
        'articulos',
        'cod_articulo;descripcion;precio;max_dto\n\nA1;"dos\nlíneas";10;5\n;Té;x;200\n',
      ),
    );
    // One entry per row, with its reasons joined by "; " in the order of the columns. The exact
    // comparison fixes the wording too, including the hint on how to write a number.
    expect(errores).toEqual([
      {
        linea: 5,
        motivo:
          'falta "cod_articulo"; "precio" no es un número (se leyó "x"; escríbalo como 1.500,50 (punto de miles, coma decimal)); "max_dto" debe estar entre 0 y 100 (se leyó "200")',
      },
    ]);
  });

  it.each([
    ['an unknown column', 'cod_articulo;descripcion;precioo\n', 'la columna "precioo" no es de articulos'],
    ['a required column missing', 'cod_articulo;precio\n', 'falta la columna requerida descripcion'],
    ['a column twice', 'cod_articulo;descripcion;descripcion\n', 'la columna "descripcion" está dos veces'],
    ['no rows under the header', 'cod_articulo;descripcion\n', 'no tiene filas de datos'],
    ['an empty file', '', 'está vacío'],
    [
      'an unclosed quote',
      'cod_articulo;descripcion\nA1;"Yerba\n',
      'línea 2: unas comillas abiertas no se cierran',
    ],
    [
      'a decimal point beside decimal commas',
      'cod_articulo;descripcion;precio\nA1;Y;1,5\nA2;T;2.5\n',
      'usan el punto como separador decimal (líneas 3) y la coma decimal o el punto de miles (líneas 2)',
    ],
  ])('refuses the whole file with %s', (_caso, texto, motivo) => {
    const resultado = validarCsv('articulos', texto);
    // For an accepted file the left side is `false`, which fails toContain, so no separate check
    // that the file was refused is needed.
    expect('falla' in resultado && resultado.falla).toContain(motivo);
  });

  // A password column refuses the whole file instead of being skipped, and the message names the
  // column so that the operator can find it.
  it('refuses a file of users that carries passwords', () => {
    const resultado = validarCsv('usuarios', 'usuario;pass\nana;secreta\n');
    expect('falla' in resultado && resultado.falla).toContain('trae contraseñas (columna "pass")');
  });

  // The two rows differ in `empresa` and still count as a repeat: settings take a single row, so a
  // second one is an error whatever its values are.
  it('takes one row of settings and refuses a second', () => {
    const { errores } = filas(validarCsv('configuracion', 'empresa;mone\nSur;$\nNorte;$\n'));
    expect(errores).toEqual([{ linea: 3, motivo: 'repite la configuración de la línea 2' }]);
  });

  it('tells rows of statements apart by customer, document and line', () => {
    const { filas: leidas, errores } = filas(
      validarCsv(
        'comprobantes',
        'cliente;tipo;num;comprobante;renglon\nC1;FC;1;Factura;1\nC1;FC;1;Factura;2\nC2;FC;1;Factura;1\nC1;FC;1;Factura;1\n',
      ),
    );
    expect(leidas).toHaveLength(3);
    expect(errores).toEqual([{ linea: 5, motivo: 'repite cliente, tipo, num, renglon de la línea 2' }]);
  });
});

describe('files on disk', () => {
  // The body of describe runs while tests are collected, so the folder exists before the first
  // test starts. The tests below share it, and afterAll removes it with its contents.
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-admin-'));
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  // Writes the content under the given name and reads it back through leerArchivo. A string is
  // written as UTF-8, a Buffer byte for byte, which the cases in other encodings need. Give each
  // case its own name, since a repeated one overwrites the earlier file.
  async function leer(nombre: string, contenido: string | Buffer): Promise<Lectura> {
    const ruta = join(carpeta, nombre);
    writeFileSync(ruta, contenido);
    return leerArchivo(ruta);
  }

  it('reads the first sheet of a workbook, numbers as numbers', async () => {
    const libro = new ExcelJS.Workbook();
    const hoja = libro.addWorksheet('Artículos');
    hoja.addRow(['cod_articulo', 'descripcion', 'precio']);
    hoja.addRow(['A1', 'Yerba', 2450.5]);
    // The formatted runs of a cell must come back joined as plain text, and the price is a text
    // cell here, so it goes through the decimal comma rule: '980,5' becomes 980.5.
    hoja.addRow(['A2', { richText: [{ text: 'Té ' }, { text: 'negro' }] }, '980,5']);
    // A second sheet with foreign content, so that reading past the first one would show up in the
    // results.
    libro.addWorksheet('Otra').addRow(['nada']);
    const lectura = await leer('articulos.xlsx', Buffer.from(await libro.xlsx.writeBuffer()));
    if ('falla' in lectura) throw new Error(lectura.falla);
    const { filas: leidas, errores } = filas(validarTabla(DEFINICIONES.articulos, lectura.tabla));
    expect(errores).toEqual([]);
    expect(leidas.map((f) => [f.linea, f.valores.descripcion, f.valores.precio])).toEqual([
      [2, 'Yerba', 2450.5],
      [3, 'Té negro', 980.5],
    ]);
  });

  // Builds a workbook of one sheet in memory. A null leaves its cell empty, which is how a case
  // gets a row shorter than the header.
  async function hoja(filas: (string | number | null)[][]): Promise<Buffer> {
    const libro = new ExcelJS.Workbook();
    const h = libro.addWorksheet('Artículos');
    for (const fila of filas) h.addRow(fila);
    return Buffer.from(await libro.xlsx.writeBuffer());
  }

  const ENCABEZADO = 'cod_articulo;descripcion;precio;stock';
  // `fin` follows the last line as well as separating the others: two lines 'a' and 'b' give
  // 'a\nb\n'.
  const texto = (lineas: string[], fin = '\n') => lineas.join(fin) + fin;

  // What an office's spreadsheet writes, read by the app's rule for numbers: a point before three
  // digits groups thousands, the comma marks decimals; a file that uses the point both ways is refused.
  it.each<[string, string, () => Promise<Buffer> | Buffer, (string | number)[][] | string]>([
    [
      'Windows-1252, ";" and CRLF, as a spreadsheet saves "CSV"',
      'w1252.csv',
      () =>
        iconv.encode(texto([ENCABEZADO, 'A1;Té niño;1.500;10', 'A2;Azúcar;2,5;0'], '\r\n'), 'windows-1252'),
      [
        ['A1', 'Té niño', 1500, 10],
        ['A2', 'Azúcar', 2.5, 0],
      ],
    ],
    [
      'UTF-8 with BOM, thousands and decimals',
      'bom.csv',
      () => Buffer.from(`\uFEFF${texto([ENCABEZADO, 'A1;Café;1.500,50;1.200'])}`),
      [['A1', 'Café', 1500.5, 1200]],
    ],
    [
      'UTF-8 without BOM, "," and quoted decimal commas',
      'coma.csv',
      () =>
        Buffer.from(texto(['cod_articulo,descripcion,precio', 'A1,Maní,"1,5"', 'A2,Ñoquis,"12.345.678"'])),
      [
        ['A1', 'Maní', 1.5],
        ['A2', 'Ñoquis', 12345678],
      ],
    ],
    [
      'a machine file with decimal points only',
      'punto.csv',
      () => Buffer.from(texto(['cod_articulo,descripcion,precio', 'A1,Yerba,10.5', 'A2,Te,2.75'])),
      [
        ['A1', 'Yerba', 10.5],
        ['A2', 'Te', 2.75],
      ],
    ],
    [
      'decimal points beside a thousands point',
      'mezcla.csv',
      () => Buffer.from(texto([ENCABEZADO, 'A1;Yerba;1.5;1', 'A2;Te;1.500;1', 'A3;Mate;2.25;1'])),
      'usan el punto como separador decimal (líneas 2, 4) y la coma decimal o el punto de miles (líneas 3)',
    ],
    [
      'a mix settled by "decimal=."',
      'declarado.csv',
      () => Buffer.from(texto(['decimal=.', ENCABEZADO, 'A1;Yerba;1.5;1', 'A2;Te;1.500;1'])),
      [
        ['A1', 'Yerba', 1.5, 1],
        ['A2', 'Te', 1.5, 1],
      ],
    ],
    [
      'a sheet row whose trailing cells are empty',
      'hueca.xlsx',
      () =>
        hoja([
          ['cod_articulo', 'descripcion', 'precio', 'stock'],
          ['A1', 'Yerba', 2450.5, 3],
          ['A2', 'Té', 5, null],
          ['A3', 'Mate', '1.500', null],
        ]),
      [
        ['A1', 'Yerba', 2450.5, 3],
        ['A2', 'Té', 5, 0],
        ['A3', 'Mate', 1500, 0],
      ],
    ],
  ])('%s', async (_caso, nombre, contenido, esperado) => {
    // The contents are functions, so each file is built only when its test runs; the await serves
    // both the plain Buffers and the promises that `hoja` returns.
    const lectura = await leer(nombre, await contenido());
    if ('falla' in lectura) throw new Error(lectura.falla);
    const resultado = validarTabla(DEFINICIONES.articulos, lectura.tabla);
    // A string as the expected value means the whole file is refused. In mezcla.csv, 1.5 and 2.25
    // can only be decimals while 1.500 reads as 1500, so the point is used both ways; in
    // declarado.csv "decimal=." settles it and 1.500 is 1.5.
    if (typeof esperado === 'string') {
      expect('falla' in resultado && resultado.falla).toContain(esperado);
      return;
    }
    const { filas: leidas, errores } = filas(resultado);
    expect(errores).toEqual([]);
    // The width of the first expected row tells whether the file has `stock`. Asking for it in a
    // file of three columns would give undefined and fail the comparison.
    const columnas =
      esperado[0]?.length === 4
        ? ['cod_articulo', 'descripcion', 'precio', 'stock']
        : ['cod_articulo', 'descripcion', 'precio'];
    // In hueca.xlsx the numeric cell 2450.5 keeps its value beside the text '1.500', read as 1500,
    // and the two do not clash; the empty stock cells become 0.
    expect(leidas.map((f) => columnas.map((c) => f.valores[c]))).toEqual(esperado);
  });

  // ISO-8859-15 and Windows-1252 give the byte of the euro sign different characters, and both
  // decode it without an error. Recognition therefore settles on Windows-1252, and only the named
  // encoding brings back '€'.
  it('reads a file in the encoding the operator names', async () => {
    const contenido = iconv.encode(texto(['codigo;descripcion', '1;Peñón €']), 'iso-8859-15');
    const reconocida = await leer('iso.csv', contenido);
    // Reads the file that the `leer` call above has just written, so the two calls cannot change
    // places.
    const forzada = await leerArchivo(join(carpeta, 'iso.csv'), 'iso-8859-15');
    if ('falla' in forzada || 'falla' in reconocida) throw new Error('no se leyó');
    expect(forzada.tabla.filas[0]?.celdas).toEqual(['1', 'Peñón €']);
    expect(forzada.tabla.codificacion).toBe('iso-8859-15');
    expect(reconocida.tabla.codificacion).toBe('Windows-1252');
  });

  it.each([
    ['falta.csv', undefined, 'no existe'],
    [
      'binario.csv',
      Buffer.from('codigo;descripcion\n1;Yerba\n2;\u0000\u0001\n'),
      'no se puede leer en UTF-8 ni en Windows-1252 (línea 3)',
    ],
    ['roto.xlsx', 'no soy un libro', 'no es un libro .xlsx válido'],
    ['enorme.csv', Buffer.alloc(17 * 1_048_576, 'a'), 'pesa 17 MB y el límite es 16 MB'],
  ])('explains why %s cannot be read', async (nombre, contenido, motivo) => {
    // Undefined content stands for a file that is never written. Of the others, binario.csv holds
    // bytes that are valid UTF-8, so decoding alone would not stop it, and enorme.csv is 1 MB over
    // the limit.
    const lectura =
      contenido === undefined ? await leerArchivo(join(carpeta, nombre)) : await leer(nombre, contenido);
    expect('falla' in lectura && lectura.falla).toContain(motivo);
  });

  it('ships a sample file for every kind, and each one passes its own checks', async () => {
    const ejemplos = new URL('../ejemplos/', import.meta.url);
    const nombres = readdirSync(ejemplos).map((n) => n.replace(/\.csv$/, ''));
    // The lists must match both ways: a kind without a sample fails, and so does a sample whose
    // name is not a kind.
    expect(nombres.sort()).toEqual(Object.keys(DEFINICIONES).sort());
    for (const tipo of nombres) {
      // Narrows the file name to a key of DEFINICIONES for the lookup below; after the comparison
      // above, no name is skipped here.
      if (!esTipoDeImportacion(tipo)) continue;
      const lectura = await leerArchivo(new URL(`${tipo}.csv`, ejemplos).pathname);
      if ('falla' in lectura) throw new Error(lectura.falla);
      expect(filas(validarTabla(DEFINICIONES[tipo], lectura.tabla)).errores, tipo).toEqual([]);
    }
  });
});

describe('the orders export', () => {
  // The values are picked to trigger the writing rules: a note that starts with "=" and holds
  // quotes and a semicolon, a description with a comma, fractional amounts and negative
  // coordinates.
  const linea: LineaExportada = {
    num: 5011,
    fecha: '2027-01-04',
    cuenta: '1001',
    usuario: 'vendedor',
    cliente: 'C0001',
    lista_codi: '1',
    condi_venta: '1',
    lugar_entre: '1',
    obser: '=HIPERVINCULO("x"); entregar ñandú',
    porcen_descuen: 5,
    renglon: 1,
    cod_articulo: 'A0001',
    descrip_arti: 'Aceite de girasol 1,5 l',
    cantidad: 2.5,
    precio: 1500.75,
    dto: 0,
    mone: '$',
    tomado: '2027-01-04T21:30:00.000Z',
    lat: -34.6037,
    long: -58.3816,
  };

  // The separator decides what is quoted: "Aceite de girasol 1,5 l" needs quotes in csv but not in
  // planilla, which separates with ";". Planilla also starts with a BOM, writes decimal commas and
  // puts an apostrophe before the leading "=", so a spreadsheet takes the note as text; the
  // negative coordinates get none.
  it.each([
    [
      'csv',
      'num,fecha,cuenta,usuario,cliente,lista_codi,condi_venta,lugar_entre,obser,porcen_descuen,renglon,cod_articulo,descrip_arti,cantidad,precio,dto,mone,tomado,lat,long\r\n' +
        '5011,2027-01-04,1001,vendedor,C0001,1,1,1,"=HIPERVINCULO(""x""); entregar ñandú",5,1,A0001,"Aceite de girasol 1,5 l",2.5,1500.75,0,$,2027-01-04T21:30:00.000Z,-34.6037,-58.3816\r\n',
    ],
    [
      'planilla',
      '\uFEFFnum;fecha;cuenta;usuario;cliente;lista_codi;condi_venta;lugar_entre;obser;porcen_descuen;renglon;cod_articulo;descrip_arti;cantidad;precio;dto;mone;tomado;lat;long\r\n' +
        `5011;2027-01-04;1001;vendedor;C0001;1;1;1;"'=HIPERVINCULO(""x""); entregar ñandú";5;1;A0001;Aceite de girasol 1,5 l;2,5;1500,75;0;$;2027-01-04T21:30:00.000Z;-34,6037;-58,3816\r\n`,
    ],
  ] as const)('writes %s', (formato, esperado) => {
    expect(formatear([linea], formato)).toBe(esperado);
  });
});
