import { COLUMNAS_DE_EXPORTACION, type LineaExportada } from '../base/definiciones.ts';

export const FORMATOS = ['csv', 'planilla', 'json'] as const;
export type Formato = (typeof FORMATOS)[number];

/** "24/12/2026", as orders store their date, to "2026-12-24", which sorts and every system reads. */
export function fechaIso(fecha: string): string {
  const partes = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(fecha);
  return partes ? `${partes[3]}-${partes[2]}-${partes[1]}` : fecha;
}

function campoCsv(valor: string | number, separador: string): string {
  const texto = String(valor);
  const especial = separador === ',' ? /[",\r\n]/ : /[";\r\n]/;
  return especial.test(texto) ? `"${texto.replace(/"/g, '""')}"` : texto;
}

/** RFC 4180: a header, "," between fields, decimals with ".", quotes where a field needs them. */
export function comoCsv(lineas: LineaExportada[]): string {
  const filas = [COLUMNAS_DE_EXPORTACION.join(',')];
  for (const linea of lineas)
    filas.push(COLUMNAS_DE_EXPORTACION.map((c) => campoCsv(linea[c], ',')).join(','));
  return `${filas.join('\r\n')}\r\n`;
}

/** A text a spreadsheet would run as a formula ("=", "+", "-", "@"): a salesperson typed it. */
const COMO_FORMULA = /^[=+\-@\t\r]/;

function celdaDePlanilla(valor: string | number): string {
  if (typeof valor === 'number') return campoCsv(String(valor).replace('.', ','), ';');
  return campoCsv(COMO_FORMULA.test(valor) ? `'${valor}` : valor, ';');
}

/**
 * What a Spanish-locale spreadsheet opens as it is: a BOM (so it reads UTF-8), ";" between fields,
 * decimal commas, CRLF; a text that would start a formula is kept as text.
 */
export function comoPlanilla(lineas: LineaExportada[]): string {
  const filas = [COLUMNAS_DE_EXPORTACION.join(';')];
  for (const linea of lineas)
    filas.push(COLUMNAS_DE_EXPORTACION.map((c) => celdaDePlanilla(linea[c])).join(';'));
  return `\uFEFF${filas.join('\r\n')}\r\n`;
}

/** A JSON array with one object per line, one line of text each. */
export function comoJson(lineas: LineaExportada[]): string {
  if (lineas.length === 0) return '[]\n';
  return `[\n${lineas.map((l) => JSON.stringify(l)).join(',\n')}\n]\n`;
}

export function formatear(lineas: LineaExportada[], formato: Formato): string {
  if (formato === 'json') return comoJson(lineas);
  return formato === 'planilla' ? comoPlanilla(lineas) : comoCsv(lineas);
}
