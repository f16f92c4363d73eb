/*
 * Checks the import path from file contents to validated rows: `leerCsv` or `leerArchivo` produces
 * a table or a failure, and `validarTabla` checks that table against the definition of its kind.
 * The tests separate two outcomes: a `falla`, which refuses the whole file, and `errores`, which
 * refuse single rows while the others are kept. CSV cases run in memory through `validarCsv`;
 * workbooks, encodings and missing files go through a temporary folder. The last test also reads
 * the sample files shipped with the server.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFINICIONES, esTipoDeImportacion } from '../src/base/definiciones.ts';
import { leerArchivo, leerCsv, type Lectura } from '../src/admin/lectura.ts';
import { validarTabla, type ResultadoDeValidacion } from '../src/admin/validacion.ts';

/**
 * A reading failure is returned unchanged, so callers find `falla` in the same place whether
 * reading or validation refused the file.
 */
function validarCsv(tipo: keyof typeof DEFINICIONES, texto: string): ResultadoDeValidacion {
  const lectura = leerCsv(texto);
  if ('falla' in lectura) return lectura;
  return validarTabla(DEFINICIONES[tipo], lectura.tabla);
}

/**
 * Unwraps a result that should hold rows; a refused file throws its own reason, so the test report
 * shows it instead of a type mismatch.
 */
function filas(resultado: ResultadoDeValidacion) {
  if ('falla' in resultado) throw new Error(resultado.falla);
  return resultado.validacion;
}

describe('reading and checking an import file', () => {
  // Each case holds a title, a file with a single data row and the values expected from it.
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
    expect(leidas).toHaveLength(1);
    // `toMatchObject` compares only the fields a case names, so each one can list just the values
    // it is about.
    expect(leidas[0]?.valores).toMatchObject(esperado);
  });

  it('keeps out of a row the columns the file lacks, so an update leaves them as they were', () => {
    const { filas: leidas, columnas } = filas(
      validarCsv('articulos', 'cod_articulo;descripcion\nA1;Yerba\n'),
    );
    // `toEqual` and not `toMatchObject`: a default filled in for an absent column, such as a stock
    // of 0, must make this fail. Defaults are for empty cells of columns the file does have.
    expect(leidas[0]?.valores).toEqual({ cod_articulo: 'A1', descripcion: 'Yerba' });
    expect(columnas.map((c) => c.nombre)).toEqual(['cod_articulo', 'descripcion']);
  });

  it.each([
    ['a required cell empty', 'A2;;10;N', 'línea 3: falta "descripcion"'],
    ['a word for a number', 'A2;Té;diez;N', '"precio" no es un número (se leyó "diez"'],
    ['thousands separators', 'A2;Té;1,234,50;N', '"precio" no es un número'],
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
    // The valid row must survive its bad neighbour: one refused row does not refuse the file.
    expect(leidas.map((f) => f.valores.cod_articulo)).toEqual(['A1']);
    expect(errores).toHaveLength(1);
    // The line number is put in front of the reason so that a case can check both with one
    // fragment, as the first one does with 'línea 3: '.
    expect(`línea ${errores[0]?.linea}: ${errores[0]?.motivo}`).toContain(motivo);
  });

  it('gives every reason of a row, and the line where a quoted row starts', () => {
    const { errores } = filas(
      validarCsv(
        'articulos',
        'cod_articulo;descripcion;precio;max_dto\n\nA1;"dos\nlíneas";10;5\n;Té;x;200\n',
      ),
    );
    // The whole text is compared, so this also fixes the order of the reasons, that of the
    // columns, and the "; " between them.
    expect(errores).toEqual([
      {
        linea: 5,
        motivo:
          'falta "cod_articulo"; "precio" no es un número (se leyó "x"; sin separador de miles, decimales con "."); "max_dto" debe estar entre 0 y 100 (se leyó "200")',
      },
    ]);
  });

  // These problems concern the header or the file as a whole, so the result is one `falla` and no
  // rows. In the last case '1,5' and '2.5' would each be readable alone; it is the mixture that is
  // refused.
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
    ['both decimal marks', 'cod_articulo;descripcion;precio\nA1;Y;1,5\nA2;T;2.5\n', 'coma y punto'],
  ])('refuses the whole file with %s', (_caso, texto, motivo) => {
    // For an accepted file the expression is `false`, on which `toContain` fails, so a file let
    // through by mistake cannot pass the test.
    const resultado = validarCsv('articulos', texto);
    expect('falla' in resultado && resultado.falla).toContain(motivo);
  });

  // The refusal comes from the column's presence and names the column; the expected text does not
  // include the value in it.
  it('refuses a file of users that carries passwords', () => {
    const resultado = validarCsv('usuarios', 'usuario;pass\nana;secreta\n');
    expect('falla' in resultado && resultado.falla).toContain('trae contraseñas (columna "pass")');
  });

  // A settings file describes one account, so a second row counts as a repetition even though its
  // values differ from the first.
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
  // Created while the tests are being collected, so it exists before the first one runs;
  // `afterAll` removes it with everything the cases wrote.
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-admin-'));
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  // Writes the contents and reads them back through `leerArchivo`, so the file name, extension
  // included, is part of what is tested.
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
    // Two cell forms in one row: rich text, whose pieces must be joined into 'Té negro', and a
    // price stored as text with a decimal comma, which must become 980.5.
    hoja.addRow(['A2', { richText: [{ text: 'Té ' }, { text: 'negro' }] }, '980,5']);
    // A second sheet with contents that fit no definition: were it read too, the checks below
    // would fail.
    libro.addWorksheet('Otra').addRow(['nada']);
    const lectura = await leer('articulos.xlsx', Buffer.from(await libro.xlsx.writeBuffer()));
    if ('falla' in lectura) throw new Error(lectura.falla);
    const { filas: leidas, errores } = filas(validarTabla(DEFINICIONES.articulos, lectura.tabla));
    expect(errores).toEqual([]);
    // The first data row is numbered 2, as in the sheet, because the header takes row 1.
    expect(leidas.map((f) => [f.linea, f.valores.descripcion, f.valores.precio])).toEqual([
      [2, 'Yerba', 2450.5],
      [3, 'Té negro', 980.5],
    ]);
  });

  // Undefined contents mean the file is not written at all. In the second case, the latin1 byte
  // for "é" followed by "n" is not a valid UTF-8 sequence.
  it.each([
    ['falta.csv', undefined, 'no existe'],
    ['latin1.csv', Buffer.from('codigo;descripcion\n1;Almac\xe9n\n', 'latin1'), 'no está en UTF-8'],
    ['roto.xlsx', 'no soy un libro', 'no es un libro .xlsx válido'],
  ])('explains why %s cannot be read', async (nombre, contenido, motivo) => {
    const lectura =
      contenido === undefined ? await leerArchivo(join(carpeta, nombre)) : await leer(nombre, contenido);
    expect('falla' in lectura && lectura.falla).toContain(motivo);
  });

  it('ships a sample file for every kind, and each one passes its own checks', async () => {
    const ejemplos = new URL('../ejemplos/', import.meta.url);
    const nombres = readdirSync(ejemplos).map((n) => n.replace(/\.csv$/, ''));
    // Compared in both directions: a kind without a sample fails, and so does a sample whose name
    // is not a kind.
    expect(nombres.sort()).toEqual(Object.keys(DEFINICIONES).sort());
    for (const tipo of nombres) {
      // Narrows the name to a key of `DEFINICIONES` for the compiler; after the comparison above,
      // no name is skipped here.
      if (!esTipoDeImportacion(tipo)) continue;
      const lectura = await leerArchivo(new URL(`${tipo}.csv`, ejemplos).pathname);
      if ('falla' in lectura) throw new Error(lectura.falla);
      // The kind is passed as the assertion's message, since one test covers all the samples and a
      // failure must tell which one it was.
      expect(filas(validarTabla(DEFINICIONES[tipo], lectura.tabla)).errores, tipo).toEqual([]);
    }
  });
});
