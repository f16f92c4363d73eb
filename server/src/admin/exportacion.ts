/** One exported row per order line, the order's header repeated, named as the app sends the fields. */
export const COLUMNAS_DE_EXPORTACION = [
  'num',
  'fecha',
  'cuenta',
  'usuario',
  'cliente',
  'lista_codi',
  'condi_venta',
  'lugar_entre',
  'obser',
  'porcen_descuen',
  'renglon',
  'cod_articulo',
  'descrip_arti',
  'cantidad',
  'precio',
  'dto',
  'mone',
] as const;

export type LineaExportada = Record<(typeof COLUMNAS_DE_EXPORTACION)[number], string | number>;

export type Formato = 'csv' | 'json';

/** "24/12/2026", as orders store their date, to "2026-12-24", which sorts and every system reads. */
export function fechaIso(fecha: string): string {
  const partes = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(fecha);
  return partes ? `${partes[3]}-${partes[2]}-${partes[1]}` : fecha;
}

function campoCsv(valor: string | number): string {
  const texto = String(valor);
  return /[",\r\n]/.test(texto) ? `"${texto.replace(/"/g, '""')}"` : texto;
}

/** RFC 4180: a header, "," between fields, decimals with ".", quotes where a field needs them. */
export function comoCsv(lineas: LineaExportada[]): string {
  const filas = [COLUMNAS_DE_EXPORTACION.join(',')];
  for (const linea of lineas) filas.push(COLUMNAS_DE_EXPORTACION.map((c) => campoCsv(linea[c])).join(','));
  return `${filas.join('\r\n')}\r\n`;
}

/** A JSON array with one object per line, one line of text each. */
export function comoJson(lineas: LineaExportada[]): string {
  if (lineas.length === 0) return '[]\n';
  return `[\n${lineas.map((l) => JSON.stringify(l)).join(',\n')}\n]\n`;
}

export function formatear(lineas: LineaExportada[], formato: Formato): string {
  return formato === 'json' ? comoJson(lineas) : comoCsv(lineas);
}
