import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const INMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDAR = 'no-cache';

/**
 * The build names what it emits after its content, in eight letters, digits, "_" or "-"
 * (`main-ABCD1234.js`, `chunk-DW01-FhQ.js`, `media/icons-7QX2LM4A.woff2`).
 */
const CON_HUELLA = /-[\w-]{8}\.[A-Za-z0-9]+$/;

/** The copy of a file that the build compressed ahead is named after it. */
const COMPRIMIDO = /\.(br|gz)$/;

/**
 * Files whose name stays the same from one version to the next, whatever they look like: the page,
 * the service worker and its manifest, the web app manifest.
 */
const SIEMPRE_REVALIDAR = new Set([
  'index.html',
  'ngsw-worker.js',
  'service-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);

/** How long a browser or a CDN may keep a file of the app: a file named after its content forever. */
export function cachePara(ruta: string): string {
  const nombre = basename(ruta).replace(COMPRIMIDO, '');
  return !SIEMPRE_REVALIDAR.has(nombre) && CON_HUELLA.test(nombre) ? INMUTABLE : REVALIDAR;
}

/**
 * Serves the built app at "/": no dotfiles, cache headers by kind of file, and the copy compressed
 * at build time where the browser takes it. Before a build (`servida` false) "/" says how to make one.
 */
export const aplicacion: FastifyPluginAsync<{ raiz: string; servida: boolean }> = async (
  app,
  { raiz, servida },
) => {
  if (!servida) {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('La aplicación no está compilada: ejecute "npm run build" o "npm start".'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: raiz,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders(respuesta, ruta) {
      respuesta.setHeader('cache-control', cachePara(ruta));
      // Which copy travels depends on what the browser accepts: a shared cache must keep them apart.
      respuesta.setHeader('vary', 'accept-encoding');
    },
  });
};
