/**
 * Draws an article's picture as SVG text: the grouping number picks a pair of background and ink
 * colours, and the description is wrapped into label lines. Text from the catalogue passes through
 * `escaparXml` before it enters the markup.
 */
const PALETAS = [
  ['#f4e3c1', '#c0392b'],
  ['#d6eaf8', '#1f618d'],
  ['#d5f5e3', '#1e8449'],
  ['#f5e1f0', '#8e44ad'],
  ['#fdebd0', '#ca6f1e'],
  ['#e5e8e8', '#515a5a'],
];

/**
 * One pass replaces each character once, so the "&" of a new entity is not escaped again: '&'
 * becomes '&#38;'.
 */
function escaparXml(valor: string): string {
  return valor.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Splits a description into at most three lines of about 16 characters for the label. */
function renglones(descripcion: string): string[] {
  const lineas: string[] = [];
  let actual = '';
  for (const palabra of descripcion.split(/\s+/)) {
    // The `actual !== ''` test keeps an empty line from being pushed before a first word that is
    // too long; such a word stays whole.
    if (actual !== '' && (actual + ' ' + palabra).length > 16) {
      lineas.push(actual);
      actual = palabra;
    } else {
      actual = actual === '' ? palabra : `${actual} ${palabra}`;
    }
  }
  if (actual !== '') lineas.push(actual);
  // Text beyond the third line is dropped, and "…" on that line shows it.
  return lineas.length > 3 ? [...lineas.slice(0, 2), `${lineas[2]}…`] : lineas;
}

/** The picture of an article: a box in the colours of its first grouping, labelled with its name. */
export function svgArticulo(codigo: string, descripcion: string, grupo: number): string {
  // Group 7 takes pair 1, as 7 % 6 is 1. `Math.abs` keeps negatives in range, and NaN falls to the
  // grey pair.
  const [fondo, tinta] = PALETAS[Math.abs(grupo) % PALETAS.length] ?? ['#eeeeee', '#333333'];
  // Lines sit at y 98, 116 and 134, above the code at 168.
  const texto = renglones(descripcion)
    .map((linea, i) => `<text x="100" y="${98 + i * 18}">${escaparXml(linea)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200" role="img">
<title>${escaparXml(descripcion)}</title>
<rect width="200" height="200" fill="${fondo}"/>
<path d="M40 60 L100 35 L160 60 L160 160 L100 185 L40 160 Z" fill="#ffffff" stroke="${tinta}" stroke-width="4"/>
<path d="M40 60 L100 85 L160 60 M100 85 L100 185" fill="none" stroke="${tinta}" stroke-width="2" opacity="0.35"/>
<g font-family="sans-serif" font-size="14" font-weight="bold" fill="${tinta}" text-anchor="middle">${texto}</g>
<text x="100" y="168" font-family="monospace" font-size="12" fill="${tinta}" text-anchor="middle">${escaparXml(codigo)}</text>
</svg>
`;
}
