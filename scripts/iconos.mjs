// The Material Icons font cut down to the icons the app shows. Buttons name their icon by its
// ligature ("shopping_cart" in the DOM is drawn as one glyph), so the cut keeps, for each icon, its
// glyph, the letters of its name and the ligature rule that joins them, and nothing else.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Blob, Buffer as HbBuffer, Face, Font, shape } from 'harfbuzzjs';
import fontverter from 'fontverter';
import subsetFont from 'subset-font';

/**
 * Icons that no template names literally: the footer's back button shows "home" unless its screen
 * names another icon. Each one is checked against the font like the gathered ones.
 */
export const LIGATURAS_FIJAS = ['home'];

const SPAN_ICONO = /<span\b[^>]*\bclass="[^"]*\bmaterial-icons\b[^"]*"[^>]*>([^<]*)<\/span>/g;
const ATRIBUTO_ICONO = /\s(\[?)icono[A-Za-z]*\]?="([^"]*)"/g;
const LITERAL = /'([^']*)'/g;
const NOMBRE = /^[a-z0-9_]+$/;

function plantillas(carpeta) {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((entrada) => {
    const ruta = join(carpeta, entrada.name);
    if (entrada.isDirectory()) return plantillas(ruta);
    return entrada.name.endsWith('.html') ? [ruta] : [];
  });
}

/**
 * Ligature names used by the templates under `carpeta`: the text of each material-icons span, and
 * the icon inputs of the shared controls (a literal value, or the quoted names in a bound one).
 * Returns name → the files that use it.
 */
export function ligaturasDeLasPlantillas(carpeta, raiz = carpeta) {
  const usos = new Map();
  const anotar = (nombre, archivo) => {
    if (!usos.has(nombre)) usos.set(nombre, new Set());
    usos.get(nombre).add(relative(raiz, archivo));
  };
  for (const archivo of plantillas(carpeta)) {
    const texto = readFileSync(archivo, 'utf8');
    for (const [, contenido] of texto.matchAll(SPAN_ICONO)) {
      const nombre = contenido.trim();
      if (NOMBRE.test(nombre)) anotar(nombre, archivo);
    }
    for (const [, ligado, valor] of texto.matchAll(ATRIBUTO_ICONO)) {
      const nombres = ligado ? [...valor.matchAll(LITERAL)].map((m) => m[1]) : [valor];
      for (const nombre of nombres) if (NOMBRE.test(nombre)) anotar(nombre, archivo);
    }
  }
  return usos;
}

function abrir(sfnt) {
  const face = new Face(new Blob(sfnt), 0);
  return { face, font: new Font(face) };
}

function glifos(font, texto) {
  const buffer = new HbBuffer();
  buffer.addText(texto);
  buffer.guessSegmentProperties();
  shape(font, buffer);
  return buffer.getGlyphInfos().map((g) => g.codepoint);
}

/** The private-use code point of each glyph that the font maps one to. */
function puntosPrivados(face, font) {
  const porGlifo = new Map();
  for (const punto of face.collectUnicodes()) {
    if (punto < 0xe000 || punto > 0xf8ff) continue;
    const glifo = font.glyph(punto);
    if (glifo !== undefined && !porGlifo.has(glifo)) porGlifo.set(glifo, punto);
  }
  return porGlifo;
}

/**
 * The woff2 font that draws exactly `nombres` by ligature. Throws an Error that names every
 * ligature the source font lacks (with the files that use it, when `usos` is given), and checks that
 * the cut font still joins each name into the glyph of the source.
 */
export async function subconjuntoIconos(woff2, nombres, usos = new Map()) {
  const origen = abrir(await fontverter.convert(woff2, 'sfnt'));
  const privados = puntosPrivados(origen.face, origen.font);
  const faltan = [];
  const puntos = [];
  for (const nombre of nombres) {
    const resultado = glifos(origen.font, nombre);
    const punto = resultado.length === 1 ? privados.get(resultado[0]) : undefined;
    if (punto === undefined) faltan.push(nombre);
    else puntos.push(punto);
  }
  if (faltan.length) {
    const detalle = faltan.map((n) => `  «${n}»${usos.has(n) ? ` en ${[...usos.get(n)].join(', ')}` : ''}`);
    throw new Error(`La fuente Material Icons no tiene estos íconos:\n${detalle.join('\n')}`);
  }

  const letras = [...new Set(nombres.join(''))].join('');
  // Without layout closure the cut keeps only the ligatures whose glyphs it was asked for: with it,
  // the letters alone would pull in every icon whose name they spell.
  const cortada = await subsetFont(woff2, letras + String.fromCodePoint(...puntos), {
    targetFormat: 'woff2',
    noLayoutClosure: true,
  });

  const resultado = abrir(await fontverter.convert(cortada, 'sfnt'));
  const rotas = nombres.filter((nombre, i) => {
    const ligado = glifos(resultado.font, nombre);
    return ligado.length !== 1 || ligado[0] !== resultado.font.glyph(puntos[i]);
  });
  if (rotas.length) throw new Error(`La fuente recortada no une estos íconos: ${rotas.join(', ')}`);
  return cortada;
}
