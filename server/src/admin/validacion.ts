import {
  claveDeFila,
  COLUMNAS_DE_CLAVE,
  type Columna,
  type Definicion,
  type FilaConError,
  type FilaValida,
  type Valor,
} from '../base/definiciones.ts';
import type { Celda, Renglon, Tabla } from './lectura.ts';

export interface Validacion {
  /** The columns of the file, in the definition's order. */
  columnas: Columna[];
  filas: FilaValida[];
  errores: FilaConError[];
}

export type ResultadoDeValidacion = { validacion: Validacion } | { falla: string };

const ENTERO = /^[-+]?\d+$/;
const CON_PUNTO = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;
const CON_COMA = /^[-+]?(\d+(,\d*)?|,\d+)$/;

function listaDeNombres(columnas: readonly Columna[]): string {
  return columnas.map((c) => c.nombre).join(', ');
}

/** The file's columns, or the reason the header cannot be used (an unknown name, one missing). */
function leerEncabezado(definicion: Definicion, encabezado: string[]): Columna[] | string {
  const nombres = encabezado.map((n) => n.trim().toLowerCase());
  const vistos = new Set<string>();
  for (const nombre of nombres) {
    if (COLUMNAS_DE_CLAVE.includes(nombre) && definicion.tipo === 'usuarios') {
      return `el archivo trae contraseñas (columna "${nombre}"): quítela; las contraseñas las genera esta herramienta`;
    }
    if (nombre === '') return 'el encabezado tiene una columna sin nombre';
    if (!definicion.columnas.some((c) => c.nombre === nombre)) {
      return `la columna "${nombre}" no es de ${definicion.tipo}; las columnas son: ${listaDeNombres(definicion.columnas)}`;
    }
    if (vistos.has(nombre)) return `la columna "${nombre}" está dos veces`;
    vistos.add(nombre);
  }
  const faltan = definicion.columnas.filter((c) => c.requerida && !vistos.has(c.nombre));
  if (faltan.length > 0) {
    return `${faltan.length === 1 ? 'falta la columna requerida' : 'faltan las columnas requeridas'} ${listaDeNombres(faltan)}`;
  }
  return nombres.map((n) => definicion.columnas.find((c) => c.nombre === n) as Columna);
}

/** The file's decimal mark: declared, or the only one its numbers use; undefined when they use both. */
function marcaDecimal(tabla: Tabla, indices: number[]): ',' | '.' | undefined {
  if (tabla.decimal) return tabla.decimal;
  let coma = false;
  let punto = false;
  for (const fila of tabla.filas) {
    for (const i of indices) {
      const celda = fila.celdas[i];
      if (typeof celda !== 'string') continue;
      coma ||= celda.includes(',');
      punto ||= celda.includes('.');
    }
  }
  if (coma && punto) return undefined;
  return coma ? ',' : '.';
}

function numeroDe(celda: Celda, columna: Columna, decimal: ',' | '.'): number | string {
  const nombre = `"${columna.nombre}"`;
  let valor: number;
  if (typeof celda === 'number') valor = celda;
  else if (columna.valor === 'entero') {
    if (!ENTERO.test(celda)) return `${nombre} debe ser un número entero (se leyó "${celda}")`;
    valor = Number(celda);
  } else {
    if (!(decimal === ',' ? CON_COMA : CON_PUNTO).test(celda)) {
      return `${nombre} no es un número (se leyó "${celda}"; sin separador de miles, decimales con "${decimal}")`;
    }
    valor = Number(celda.replace(',', '.'));
  }
  if (columna.valor === 'entero' && !Number.isInteger(valor)) return `${nombre} debe ser un número entero`;
  const { minimo = -Infinity, maximo = Infinity } = columna;
  if (!Number.isFinite(valor) || valor < minimo || valor > maximo) {
    return `${nombre} debe estar entre ${minimo} y ${maximo} (se leyó "${celda}")`;
  }
  return valor;
}

/** Tab and line breaks are text; the other control characters are not. */
function esDeControl(caracter: string): boolean {
  const codigo = caracter.charCodeAt(0);
  return (codigo < 32 && caracter !== '\t' && caracter !== '\n') || codigo === 127;
}

/** The cell's value by its column's kind, or the reason it is refused. */
function valorDe(celda: Celda, columna: Columna, decimal: ',' | '.'): { valor: Valor } | { motivo: string } {
  if (columna.valor === 'entero' || columna.valor === 'decimal') {
    const numero = numeroDe(celda, columna, decimal);
    return typeof numero === 'number' ? { valor: numero } : { motivo: numero };
  }
  const texto = String(celda);
  if (columna.valor === 'sn') {
    const letra = texto.toUpperCase();
    if (letra !== 'S' && letra !== 'N')
      return { motivo: `"${columna.nombre}" debe ser S o N (se leyó "${texto}")` };
    return { valor: letra };
  }
  // Control characters would show as garbage on the phone and break the exported files.
  if ([...texto].some(esDeControl)) {
    return { motivo: `"${columna.nombre}" tiene caracteres de control` };
  }
  if (columna.largo !== undefined && [...texto].length > columna.largo) {
    return { motivo: `"${columna.nombre}" tiene más de ${columna.largo} caracteres` };
  }
  return { valor: texto };
}

function validarFila(
  renglon: Renglon,
  columnas: Columna[],
  decimal: ',' | '.',
): { valores: Record<string, Valor> } | { motivo: string } {
  const { celdas } = renglon;
  const sobrantes = celdas.slice(columnas.length).filter((c) => c !== '');
  if (sobrantes.length > 0 || celdas.length < columnas.length) {
    const pista = decimal === ',' ? ' (¿un número con coma decimal sin comillas?)' : '';
    return {
      motivo: `tiene ${celdas.length} campos y el encabezado ${columnas.length}${celdas.length > columnas.length ? pista : ''}`,
    };
  }
  const valores: Record<string, Valor> = {};
  const motivos: string[] = [];
  columnas.forEach((columna, i) => {
    const celda = celdas[i] ?? '';
    if (celda === '') {
      if (columna.requerida) motivos.push(`falta "${columna.nombre}"`);
      else if (columna.defecto !== undefined) valores[columna.nombre] = columna.defecto;
      return;
    }
    const leido = valorDe(celda, columna, decimal);
    if ('motivo' in leido) motivos.push(leido.motivo);
    else valores[columna.nombre] = leido.valor;
  });
  return motivos.length > 0 ? { motivo: motivos.join('; ') } : { valores };
}

/**
 * Checks a file against its kind's columns: the header as a whole (one reason for the whole file), then
 * every row, each with its line and every reason it is refused; a key seen twice is refused the second time.
 */
export function validarTabla(definicion: Definicion, tabla: Tabla): ResultadoDeValidacion {
  const columnas = leerEncabezado(definicion, tabla.encabezado);
  if (typeof columnas === 'string') return { falla: `El encabezado no sirve: ${columnas}.` };
  if (tabla.filas.length === 0) return { falla: 'El archivo no tiene filas de datos debajo del encabezado.' };
  const numericas = columnas.flatMap((c, i) => (c.valor === 'decimal' ? [i] : []));
  const decimal = marcaDecimal(tabla, numericas);
  if (decimal === undefined) {
    return {
      falla:
        'Los números del archivo usan coma y punto como separador decimal: declare cuál en una primera línea "decimal=," o "decimal=." y vuelva a intentar.',
    };
  }
  const filas: FilaValida[] = [];
  const errores: FilaConError[] = [];
  const lineaDeClave = new Map<string, number>();
  for (const renglon of tabla.filas) {
    const leida = validarFila(renglon, columnas, decimal);
    if ('motivo' in leida) {
      errores.push({ linea: renglon.linea, motivo: leida.motivo });
      continue;
    }
    const clave = claveDeFila(definicion, leida.valores);
    const anterior = lineaDeClave.get(clave);
    if (anterior !== undefined) {
      const que = definicion.clave.length > 0 ? definicion.clave.join(', ') : 'la configuración';
      errores.push({ linea: renglon.linea, motivo: `repite ${que} de la línea ${anterior}` });
      continue;
    }
    lineaDeClave.set(clave, renglon.linea);
    filas.push({ linea: renglon.linea, valores: leida.valores });
  }
  const ordenadas = definicion.columnas.filter((c) => columnas.includes(c));
  return { validacion: { columnas: ordenadas, filas, errores } };
}
