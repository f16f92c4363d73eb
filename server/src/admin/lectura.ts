import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { parse, CsvError } from 'csv-parse/sync';
import { analyse } from 'chardet';
import iconv from 'iconv-lite';

/** A cell as read: text from a CSV file or a sheet's text cell, a number from a sheet's number cell. */
export type Celda = string | number;

export interface Renglon {
  /** Line of the file (row of the sheet) where the row starts, as an editor shows it. */
  linea: number;
  celdas: Celda[];
}

export interface Tabla {
  encabezado: string[];
  filas: Renglon[];
  /** The decimal mark the file declares (a first line "decimal=,"); undefined: the rule for typed numbers. */
  decimal?: ',' | '.';
  /** The encoding a CSV file was read in, when it was not UTF-8. */
  codificacion?: string;
}

export type Lectura = { tabla: Tabla } | { falla: string };

const DIRECTIVA = /^(sep|decimal)=(.)\s*$/i;

function motivoCsv(e: CsvError): string {
  if (e.code === 'CSV_QUOTE_NOT_CLOSED') return 'unas comillas abiertas no se cierran';
  if (e.code === 'CSV_INVALID_CLOSING_QUOTE') return 'hay texto pegado a unas comillas de cierre';
  return 'el formato CSV no es válido';
}

/**
 * Reads CSV text with a header row. The separator is ";" when the header holds one and "," otherwise
 * (column names hold neither); the first lines may declare it ("sep=;", as spreadsheets write it) and
 * the decimal mark ("decimal=,").
 */
export function leerCsv(texto: string): Lectura {
  const lineas = texto.replace(/^\uFEFF/, '').split(/\r?\n/);
  let separador: string | undefined;
  let decimal: ',' | '.' | undefined;
  let saltadas = 0;
  for (const linea of lineas) {
    const directiva = DIRECTIVA.exec(linea.trim());
    if (!directiva) break;
    const [, nombre, valor] = directiva;
    if (nombre?.toLowerCase() === 'sep') separador = valor;
    else if (valor === ',' || valor === '.') decimal = valor;
    else return { falla: `La línea ${saltadas + 1} declara un separador decimal "${valor}": use "," o ".".` };
    saltadas++;
  }
  const primera = lineas.slice(saltadas).find((l) => l.trim() !== '');
  if (primera === undefined) return { falla: 'El archivo está vacío: falta la fila de encabezado.' };
  separador ??= primera.includes(';') ? ';' : primera.includes('\t') && !primera.includes(',') ? '\t' : ',';

  let registros: { record: string[]; info: { lines: number; empty_lines: number } }[];
  try {
    registros = parse(lineas.slice(saltadas).join('\n'), {
      delimiter: separador,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as typeof registros;
  } catch (e) {
    if (e instanceof CsvError) {
      return {
        falla: `El archivo no se puede leer en la línea ${Number(e.lines) + saltadas}: ${motivoCsv(e)}.`,
      };
    }
    throw e;
  }
  // The parser reports the line where a record ends; a quoted field may span several lines.
  let fin = 0;
  let vacias = 0;
  const renglones: Renglon[] = registros.map(({ record, info }) => {
    const linea = fin + 1 + (info.empty_lines - vacias) + saltadas;
    fin = info.lines;
    vacias = info.empty_lines;
    return { linea, celdas: record };
  });
  const [encabezado, ...filas] = renglones;
  return {
    tabla: {
      encabezado: (encabezado?.celdas ?? []).map(String),
      filas: filas.filter((f) => f.celdas.some((c) => c !== '')),
      decimal,
    },
  };
}

type ValorDeCelda =
  | null
  | undefined
  | string
  | number
  | boolean
  | Date
  | { richText: { text: string }[] }
  | { text: string }
  | { result?: unknown }
  | { error: string };

function celdaDeHoja(valor: ValorDeCelda): Celda {
  if (valor === null || valor === undefined) return '';
  if (typeof valor === 'number') return valor;
  if (typeof valor === 'string') return valor.trim();
  if (typeof valor === 'boolean') return valor ? 'S' : 'N';
  if (valor instanceof Date) return valor.toISOString().slice(0, 10);
  if ('richText' in valor) return valor.richText.map((t) => t.text).join('');
  if ('text' in valor) return String(valor.text);
  if ('result' in valor) return celdaDeHoja(valor.result as ValorDeCelda);
  return '';
}

/** The first sheet of an .xlsx workbook, with the same header row as a CSV file. */
export async function leerXlsx(contenido: Buffer): Promise<Lectura> {
  const { default: ExcelJS } = await import('exceljs');
  const libro = new ExcelJS.Workbook();
  try {
    await libro.xlsx.load(contenido as unknown as ArrayBuffer);
  } catch {
    return { falla: 'El archivo no es un libro .xlsx válido.' };
  }
  const hoja = libro.worksheets[0];
  if (!hoja) return { falla: 'El libro no tiene hojas.' };
  const renglones: Renglon[] = [];
  hoja.eachRow({ includeEmpty: false }, (fila, numero) => {
    const celdas: Celda[] = [];
    for (let columna = 1; columna <= fila.cellCount; columna++) {
      celdas.push(celdaDeHoja(fila.getCell(columna).value as ValorDeCelda));
    }
    while (celdas.length > 0 && celdas[celdas.length - 1] === '') celdas.pop();
    if (celdas.length > 0) renglones.push({ linea: numero, celdas });
  });
  const [encabezado, ...filas] = renglones;
  if (!encabezado) return { falla: 'La primera hoja está vacía: falta la fila de encabezado.' };
  // A sheet leaves a row's trailing empty cells out: they are empty cells, not missing fields.
  const ancho = encabezado.celdas.length;
  const completas = filas.map((f) =>
    f.celdas.length >= ancho
      ? f
      : { ...f, celdas: [...f.celdas, ...Array<Celda>(ancho - f.celdas.length).fill('')] },
  );
  return { tabla: { encabezado: encabezado.celdas.map(String), filas: completas } };
}

function motivoDeArchivo(e: unknown): string {
  const codigo = (e as { code?: string }).code;
  if (codigo === 'ENOENT') return 'no existe';
  if (codigo === 'EISDIR') return 'es una carpeta';
  if (codigo === 'EACCES' || codigo === 'EPERM') return 'no hay permiso para leerlo';
  return e instanceof Error ? e.message : String(e);
}

/**
 * A file is read whole and checked whole (one transaction): its memory grows with its rows. 16 MB
 * holds some 190,000 articles (twice the largest catalogue measured), read in about 500 MB.
 */
const TAMANO_MAXIMO = 16 * 1_048_576;

/** Encodings whose byte order mark says what they are. */
const MARCAS: [Buffer, string][] = [
  [Buffer.from([0xef, 0xbb, 0xbf]), 'utf-8'],
  [Buffer.from([0xff, 0xfe]), 'utf-16le'],
  [Buffer.from([0xfe, 0xff]), 'utf-16be'],
];

const NOMBRES: Record<string, string> = {
  'utf-8': 'UTF-8',
  'utf-16le': 'UTF-16',
  'utf-16be': 'UTF-16',
  'windows-1252': 'Windows-1252',
};

/** A byte the encoding does not define (read as U+FFFD) or a NUL: the text is not in that encoding. */
function primeraLineaIlegible(texto: string): number | undefined {
  const i = texto.split('\n').findIndex((l) => l.includes('\uFFFD') || l.includes('\u0000'));
  return i < 0 ? undefined : i + 1;
}

/**
 * The encoding of a CSV file: the one its byte order mark names; UTF-8 when it reads as UTF-8;
 * UTF-16 when chardet finds it without a mark; otherwise Windows-1252, what a Spanish office's
 * spreadsheet saves as "CSV" (ISO-8859-1's letters are the same bytes).
 */
function codificacionDe(contenido: Buffer): string {
  for (const [marca, nombre] of MARCAS) if (contenido.subarray(0, marca.length).equals(marca)) return nombre;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(contenido);
    return 'utf-8';
  } catch {
    const [probable] = analyse(contenido);
    const nombre = probable?.name.toLowerCase() ?? '';
    return nombre.startsWith('utf-16') ? nombre : 'windows-1252';
  }
}

/**
 * A CSV file (UTF-8 with or without BOM, UTF-16, Windows-1252, or the encoding `codificacion`
 * names) or an .xlsx workbook, by its name's ending.
 */
export async function leerArchivo(ruta: string, codificacion?: string): Promise<Lectura> {
  let contenido: Buffer;
  try {
    const { size } = await stat(ruta);
    if (size > TAMANO_MAXIMO) {
      return {
        falla: `El archivo ${ruta} pesa ${Math.ceil(size / 1_048_576)} MB y el límite es ${TAMANO_MAXIMO / 1_048_576} MB: divídalo en varios archivos del mismo tipo e impórtelos uno tras otro.`,
      };
    }
    contenido = await readFile(ruta);
  } catch (e) {
    return { falla: `No se puede leer el archivo ${ruta}: ${motivoDeArchivo(e)}.` };
  }
  if (extname(ruta).toLowerCase() === '.xlsx') return leerXlsx(contenido);
  const usada = codificacion ?? codificacionDe(contenido);
  const texto = iconv.decode(contenido, usada);
  const linea = primeraLineaIlegible(texto);
  if (linea !== undefined) {
    const leida = codificacion ? `en ${codificacion}` : 'en UTF-8 ni en Windows-1252';
    return {
      falla:
        `El archivo ${ruta} no se puede leer ${leida} (línea ${linea}): guárdelo como "CSV UTF-8" ` +
        `(o como .xlsx), o indique su codificación con --codificacion, y vuelva a intentar.`,
    };
  }
  const lectura = leerCsv(texto);
  if ('falla' in lectura || usada === 'utf-8') return lectura;
  return { tabla: { ...lectura.tabla, codificacion: NOMBRES[usada] ?? usada } };
}
