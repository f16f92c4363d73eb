import {
  claveDeFila,
  COLUMNAS_DE_CLAVE,
  type Columna,
  type Definicion,
  type FilaConError,
  type FilaValida,
  type Valor,
} from '../base/definiciones.ts';
import { escrituraDe, leerNumeroEscrito } from '../base/numero-escrito.ts';
import type { Celda, Renglon, Tabla } from './lectura.ts';

export interface Validacion {
  /** The columns of the file, in the definition's order. */
  columnas: Columna[];
  filas: FilaValida[];
  errores: FilaConError[];
}

export type ResultadoDeValidacion = { validacion: Validacion } | { falla: string };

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

/** The lines named in a refusal, the first ten and how many more. */
function lineasNombradas(lineas: number[]): string {
  const primeras = lineas.slice(0, 10).join(', ');
  return lineas.length > 10 ? `${primeras} y ${lineas.length - 10} más` : primeras;
}

/**
 * Why the file's numbers cannot be read by one rule: a point used as the decimal mark in some lines
 * ("2.5") while others use the comma for decimals or the point for thousands ("1,5", "1.500"), so
 * "1.500" could mean 1500 or 1.5. A first line "decimal=" settles it. Undefined when they agree.
 */
function numerosAmbiguos(tabla: Tabla, indices: number[]): string | undefined {
  if (tabla.decimal) return undefined;
  const conPunto: number[] = [];
  const conComaOMiles: number[] = [];
  for (const fila of tabla.filas) {
    const escrituras = new Set(
      indices.map((i) => fila.celdas[i]).flatMap((c) => (typeof c === 'string' ? [escrituraDe(c)] : [])),
    );
    if (escrituras.has('punto')) conPunto.push(fila.linea);
    if (escrituras.has('coma') || escrituras.has('miles')) conComaOMiles.push(fila.linea);
  }
  if (conPunto.length === 0 || conComaOMiles.length === 0) return undefined;
  return (
    `Los números del archivo no se leen de una sola manera: usan el punto como separador decimal ` +
    `(líneas ${lineasNombradas(conPunto)}) y la coma decimal o el punto de miles ` +
    `(líneas ${lineasNombradas(conComaOMiles)}). Escríbalos como 1.500,50 (punto de miles, coma decimal), ` +
    `o declare el separador decimal en una primera línea "decimal=," o "decimal=." y vuelva a intentar.`
  );
}

const COMO_SE_ESCRIBE = {
  ',': 'con coma decimal y punto de miles, como 1.500,50',
  '.': 'con punto decimal y sin separador de miles, como 1500.50',
  regla: 'como 1.500,50 (punto de miles, coma decimal)',
} as const;

function numeroDe(celda: Celda, columna: Columna, decimal: Tabla['decimal']): number | string {
  const nombre = `"${columna.nombre}"`;
  let valor: number;
  if (typeof celda === 'number') valor = celda;
  else {
    // A file that declares the decimal comma has no decimal point.
    const vale = decimal !== ',' || escrituraDe(celda) !== 'punto';
    valor = vale ? leerNumeroEscrito(celda, decimal === '.' ? '.' : undefined) : Number.NaN;
    if (Number.isNaN(valor)) {
      return `${nombre} no es un número (se leyó "${celda}"; escríbalo ${COMO_SE_ESCRIBE[decimal ?? 'regla']})`;
    }
  }
  if (columna.valor === 'entero' && !Number.isInteger(valor)) {
    return `${nombre} debe ser un número entero (se leyó "${celda}")`;
  }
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
function valorDe(
  celda: Celda,
  columna: Columna,
  decimal: Tabla['decimal'],
): { valor: Valor } | { motivo: string } {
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
  decimal: Tabla['decimal'],
): { valores: Record<string, Valor> } | { motivo: string } {
  const { celdas } = renglon;
  const sobrantes = celdas.slice(columnas.length).filter((c) => c !== '');
  if (sobrantes.length > 0 || celdas.length < columnas.length) {
    const pista = celdas.length > columnas.length ? ' (¿un número con coma decimal sin comillas?)' : '';
    return { motivo: `tiene ${celdas.length} campos y el encabezado ${columnas.length}${pista}` };
  }
  const valores: Record<string, Valor> = {};
  const motivos: string[] = [];
  columnas.forEach((columna, i) => {
    const celda = celdas[i] ?? '';
    if (celda === '') {
      if (columna.requerida) motivos.push(`falta "${columna.nombre}"`);
      else if (columna.sinVacias)
        motivos.push(`falta "${columna.nombre}" (vacío no es 0: escriba 0 si vale 0)`);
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
  const numericas = columnas.flatMap((c, i) => (c.valor === 'decimal' || c.valor === 'entero' ? [i] : []));
  const ambiguos = numerosAmbiguos(tabla, numericas);
  if (ambiguos) return { falla: ambiguos };
  const { decimal } = tabla;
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
