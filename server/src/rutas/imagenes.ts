import type { FastifyPluginAsync } from 'fastify';
import { sinControles } from '../base/consulta.ts';
import type { OpcionesRutas } from './scripts.ts';

const CODIGO_IMAGEN = /^([A-Za-z0-9_-]{1,40})\.svg$/;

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
function svgArticulo(codigo: string, descripcion: string, grupo: number): string {
  const [fondo, tinta] = PALETAS[Math.abs(grupo) % PALETAS.length] ?? ['#eeeeee', '#333333'];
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

/**
 * Pictures carry no credentials (an <img> cannot send them); they show nothing beyond the article's
 * name, and only under the account's own path, for an account that shows pictures.
 */
export const rutasImagenes: FastifyPluginAsync<OpcionesRutas> = async (app, { almacen }) => {
  app.get<{ Params: { cuenta: string; archivo: string } }>(
    '/img/:cuenta/:archivo',
    async (request, reply) => {
      const codigo = CODIGO_IMAGEN.exec(sinControles(request.params.archivo))?.[1];
      const cuenta = sinControles(request.params.cuenta);
      const articulo = codigo === undefined ? undefined : await almacen.catalogo.conImagen(cuenta, codigo);
      if (!articulo) return reply.code(404).type('text/plain; charset=utf-8').send('Imagen inexistente.');
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(svgArticulo(articulo.codigo, articulo.descripcion, Number(articulo.agru1) || 0));
    },
  );
};
