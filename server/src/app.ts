import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { Autenticador } from './autenticacion.ts';
import { abrirBaseDeDatos, type Db } from './db/database.ts';
import { ControlDeAcceso } from './http/acceso.ts';
import type { Contexto } from './http/scripts.ts';
import { almacenDeFallos, RegistroDeFallos, type LimitesDeAcceso } from './limites.ts';
import { rutasAuth } from './routes/auth.ts';
import { rutasCarrito } from './routes/carrito.ts';
import { rutasCatalogo } from './routes/catalogo.ts';
import { rutasClientes } from './routes/clientes.ts';
import { rutasCuenta } from './routes/cuenta.ts';
import { DEMO_POR_DEFECTO, type DemoSettings } from './settings.ts';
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
  /** The clock of the credential cache and of the waits after wrong tries. */
  ahora?: () => number;
  /** How many wrong tries are allowed before a wait; the documented ones unless given. */
  limites?: LimitesDeAcceso;
}

/** The path alone: the query carries the password and must never reach a log. */
export function rutaSinConsulta(url: string): string {
  const corte = url.indexOf('?');
  return corte === -1 ? url : url.slice(0, corte);
}

export async function crearServidor(opciones: OpcionesServidor): Promise<FastifyInstance> {
  const basePath = (opciones.basePath ?? '/api').replace(/\/+$/, '');
  const propia = typeof opciones.database === 'string';
  const db = typeof opciones.database === 'string' ? abrirBaseDeDatos(opciones.database) : opciones.database;
  try {
    if (!estaSembrada(db)) await sembrar(db, opciones.demo ?? DEMO_POR_DEFECTO);
  } catch (e) {
    if (propia) db.close();
    throw e;
  }

  const app = Fastify({ logger: false });
  if (propia) app.addHook('onClose', async () => db.close());

  const permitidos = new Set(opciones.corsOrigins ?? []);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const origen = request.headers.origin;
    if (origen !== undefined && permitidos.has(origen)) {
      reply.header('access-control-allow-origin', origen);
      reply.header('access-control-allow-methods', 'GET');
      reply.header('vary', 'Origin');
    }
    if (request.url.startsWith(`${basePath}/`) && !request.url.startsWith(`${basePath}/img/`)) {
      reply.header('cache-control', 'no-store');
    }
  });

  app.setErrorHandler<FastifyError>((falla, request, reply) => {
    const estado =
      falla.statusCode !== undefined && falla.statusCode >= 400 && falla.statusCode < 500
        ? falla.statusCode
        : 500;
    if (estado === 500) {
      console.error(`Error al atender ${request.method} ${rutaSinConsulta(request.url)}: ${falla.message}`);
    }
    return reply.code(estado).send([]);
  });
  app.setNotFoundHandler((request, reply) =>
    request.url.startsWith(`${basePath}/`)
      ? reply.code(404).send([])
      : reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.'),
  );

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
  };
  rutasAuth(ctx);
  rutasCatalogo(ctx);
  rutasCarrito(ctx);
  rutasClientes(ctx);
  rutasCuenta(ctx);

  if (opciones.wwwDir !== undefined) {
    const raiz = resolve(opciones.wwwDir);
    if (existsSync(resolve(raiz, 'index.html'))) {
      await app.register(fastifyStatic, { root: raiz, prefix: '/', index: ['index.html'] });
    } else {
      app.get('/', async (_request, reply) =>
        reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('La aplicación no está compilada: ejecute "npm run build" o "npm start".'),
      );
    }
  }
  return app;
}
