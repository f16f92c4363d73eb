import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { Autenticador } from './autenticacion.ts';
import { abrirBaseDeDatos, type Db } from './db/database.ts';
import { servirApp } from './estaticos.ts';
import { ControlDeAcceso } from './http/acceso.ts';
import { cabeceras, rutaSinConsulta } from './http/cabeceras.ts';
import type { Contexto } from './http/scripts.ts';
import { almacenDeFallos, RegistroDeFallos, type LimitesDeAcceso } from './limites.ts';
import { rutasAuth } from './routes/auth.ts';
import { rutasCarrito } from './routes/carrito.ts';
import { rutasCatalogo } from './routes/catalogo.ts';
import { rutasClientes } from './routes/clientes.ts';
import { rutasCuenta } from './routes/cuenta.ts';
import { DEMO_POR_DEFECTO, urlPublica, type DemoSettings } from './settings.ts';
import { estaSembrada, sembrar } from '../db/seed.ts';

export interface OpcionesServidor {
  /** A database file (created, migrated and seeded when new) or an already open database. */
  database: string | Db;
  basePath?: string;
  /** The built app, served at "/"; nothing is served there when absent. */
  wwwDir?: string;
  /** Origins allowed to call the scripts from another site; the app's own origin needs none. */
  corsOrigins?: string[];
  demo?: DemoSettings;
  /** The address phones reach this server at, for picture links; by default the listening address. */
  publicUrl?: string;
  /** The clock of the credential cache and of the waits after wrong tries. */
  ahora?: () => number;
  /** How many wrong tries are allowed before a wait; the documented ones unless given. */
  limites?: LimitesDeAcceso;
}

/** Where the server listens, as an address; before it listens (tests through inject) this machine. */
function direccionDeEscucha(app: FastifyInstance): string {
  const direccion = app.server.address();
  if (direccion === null || typeof direccion === 'string') return 'http://localhost';
  const host = direccion.family === 'IPv6' ? `[${direccion.address}]` : direccion.address;
  return `http://${host}:${direccion.port}`;
}

export async function crearServidor(opciones: OpcionesServidor): Promise<FastifyInstance> {
  const basePath = (opciones.basePath ?? '/api').replace(/\/+$/, '');
  const publica = opciones.publicUrl === undefined ? undefined : urlPublica(opciones.publicUrl);
  const propia = typeof opciones.database === 'string';
  const db = typeof opciones.database === 'string' ? abrirBaseDeDatos(opciones.database) : opciones.database;
  try {
    if (!estaSembrada(db)) await sembrar(db, opciones.demo ?? DEMO_POR_DEFECTO);
  } catch (e) {
    if (propia) db.close();
    throw e;
  }

  const raiz = opciones.wwwDir === undefined ? undefined : resolve(opciones.wwwDir);
  const servida = raiz !== undefined && existsSync(resolve(raiz, 'index.html'));
  const permitidos = new Set(opciones.corsOrigins ?? []);
  const respuestas = cabeceras(basePath, permitidos);
  const app = Fastify({
    logger: false,
    // HEAD must not run a script that changes something: it gets a 405 like any method but GET.
    exposeHeadRoutes: false,
    // Fastify's own answer to a malformed address repeats it, password included.
    frameworkErrors: (falla, request, reply) => respuestas.fija(request, reply, falla.statusCode ?? 400),
  });
  if (propia) app.addHook('onClose', async () => db.close());

  // Paths of the scripts, so that another method on one of them gets a 405 rather than a 404.
  const rutasApi = new Set<string>();
  app.addHook('onRoute', (ruta) => {
    if (ruta.method === 'GET' && respuestas.esApi(ruta.url)) rutasApi.add(ruta.url);
  });
  app.addHook('onRequest', async (request, reply) => respuestas.poner(request, reply));
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });

  app.setErrorHandler<FastifyError>((falla, request, reply) => {
    const estado =
      falla.statusCode !== undefined && falla.statusCode >= 400 && falla.statusCode < 500
        ? falla.statusCode
        : 500;
    if (estado === 500) {
      console.error(`Error al atender ${request.method} ${rutaSinConsulta(request.url)}: ${falla.message}`);
    }
    if (!respuestas.esApi(request.url)) return respuestas.fija(request, reply, estado);
    return reply.code(estado).send([]);
  });
  app.setNotFoundHandler((request, reply) => {
    const ruta = rutaSinConsulta(request.url);
    // The app's files answer GET and HEAD themselves: a HEAD that lands here found no file.
    const conOtroMetodo =
      request.method !== 'GET' &&
      (respuestas.esApi(ruta)
        ? rutasApi.has(ruta) || ruta.startsWith(`${basePath}/img/`)
        : servida && request.method !== 'HEAD');
    return respuestas.fija(request, reply, conOtroMetodo ? 405 : 404);
  });

  app.options(`${basePath}/*`, async (request, reply) => {
    const permitido = request.headers.origin !== undefined && permitidos.has(request.headers.origin);
    return reply
      .code(permitido ? 204 : 403)
      .header('access-control-max-age', '600')
      .send();
  });

  const registro = new RegistroDeFallos(opciones.ahora);
  await app.register(fastifyRateLimit, { global: false, store: almacenDeFallos(registro) });
  const autenticador = new Autenticador(db, { ahora: opciones.ahora });
  const ctx: Contexto = {
    app,
    db,
    autenticador,
    acceso: new ControlDeAcceso(app, autenticador, registro, opciones.limites),
    basePath,
    urlPublica: () => publica ?? direccionDeEscucha(app),
  };
  rutasAuth(ctx);
  rutasCatalogo(ctx);
  rutasCarrito(ctx);
  rutasClientes(ctx);
  rutasCuenta(ctx);

  if (raiz !== undefined && servida) {
    await servirApp(app, raiz);
  } else if (raiz !== undefined) {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('La aplicación no está compilada: ejecute "npm run build" o "npm start".'),
    );
  }
  return app;
}
