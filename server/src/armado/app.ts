import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { Autenticador } from '../acceso/autenticacion.ts';
import { ControlDeAcceso } from '../acceso/control-de-acceso.ts';
import { exigirCredenciales } from '../acceso/exigir-credenciales.ts';
import { almacenDeFallos, RegistroDeFallos, type LimitesDeAcceso } from '../acceso/limites.ts';
import { DEMO_POR_DEFECTO, urlPublica, type DemoSettings } from '../base/settings.ts';
import { abrirAlmacen, type Almacen } from '../db/almacen.ts';
import { sembrar } from '../db/seed.ts';
import { rutasCarrito } from '../rutas/carrito.ts';
import { rutasCatalogo, rutasImagenes } from '../rutas/catalogo.ts';
import { rutasClientes } from '../rutas/clientes.ts';
import { rutasCuenta } from '../rutas/cuenta.ts';
import type { OpcionesRutas } from '../rutas/scripts.ts';
import { rutasSesion } from '../rutas/sesion.ts';
import { servirApp } from './estaticos.ts';
import { cabeceras, rutaSinConsulta } from './cabeceras.ts';

export interface OpcionesServidor {
  /** A database file (created, migrated and seeded when new) or an already open store. */
  database: string | Almacen;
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
  const almacen = typeof opciones.database === 'string' ? abrirAlmacen(opciones.database) : opciones.database;
  try {
    if (!(await almacen.cuentas.hayCuentas()))
      await sembrar(almacen.conexion, opciones.demo ?? DEMO_POR_DEFECTO);
  } catch (e) {
    if (propia) await almacen.cerrar();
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
  if (propia) app.addHook('onClose', () => almacen.cerrar());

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
  const autenticador = new Autenticador(almacen.cuentas, { ahora: opciones.ahora });
  const acceso = new ControlDeAcceso(app, autenticador, registro, opciones.limites);
  const rutas: OpcionesRutas = {
    almacen,
    basePath,
    urlPublica: () => publica ?? direccionDeEscucha(app),
  };
  await app.register(rutasSesion, { ...rutas, acceso, prefix: basePath });
  await app.register(rutasImagenes, { ...rutas, prefix: basePath });
  // The data scripts: credentials are checked once for all of them, before any handler runs.
  await app.register(
    async (conCredenciales) => {
      exigirCredenciales(conCredenciales, acceso);
      for (const rutasDeDatos of [rutasCatalogo, rutasCarrito, rutasClientes, rutasCuenta]) {
        await conCredenciales.register(rutasDeDatos, rutas);
      }
    },
    { prefix: basePath },
  );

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
