import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { Autenticador } from '../acceso/autenticacion.ts';
import type { CacheCompartida } from '../acceso/cache-compartida.ts';
import { ControlDeAcceso } from '../acceso/control-de-acceso.ts';
import { exigirCredenciales } from '../acceso/exigir-credenciales.ts';
import { RegistroDeFallos, type LimitesDeAcceso } from '../acceso/limites.ts';
import { AvisosSinRepetir } from '../base/avisos.ts';
import { esFallaDeBase, Metricas } from '../base/metricas.ts';
import { DEMO_POR_DEFECTO, urlPublica, type ConfianzaEnProxy, type DemoSettings } from '../base/settings.ts';
import { abrirAlmacen, type Almacen } from '../db/repositorios/almacen.ts';
import { motivoDeEscrituraRechazada } from '../db/motores/fallas.ts';
import type { AjustesPostgres } from '../db/motores/postgres.ts';
import { sembrar } from '../db/semilla/seed.ts';
import { rutasCarrito } from '../rutas/carrito.ts';
import { rutasCatalogo } from '../rutas/catalogo.ts';
import { rutasClientes } from '../rutas/clientes.ts';
import { rutasCuenta } from '../rutas/cuenta.ts';
import { rutasHistorial } from '../rutas/historial.ts';
import { rutasImagenes } from '../rutas/imagenes.ts';
import { rutaSalud } from '../rutas/salud.ts';
import type { OpcionesRutas } from '../rutas/scripts.ts';
import { rutasSesion } from '../rutas/sesion.ts';
import { rutasSinConexion } from '../rutas/sin-conexion.ts';
import { comprobarRespuestas, VALIDACION_DE_SCRIPTS } from '../rutas/esquemas/validacion.ts';
import { aplicacion } from './estaticos.ts';
import { cabeceras, preflightCors, rutaSinConsulta } from './cabeceras.ts';
import { observarSolicitudes, opcionesDeRegistro, type RegistroDeSolicitudes } from './observacion.ts';

export interface OpcionesServidor {
  /**
   * A SQLite file or a PostgreSQL address (created, migrated and seeded when new), or an already open
   * store, used as it is.
   */
  database: string | Almacen;
  /** The pool and statement timeout, for a PostgreSQL address. */
  postgres?: Partial<Omit<AjustesPostgres, 'url'>>;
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
  /** Whose address is the client's: the connection's unless a trusted proxy forwards it. */
  confiarEnProxy?: ConfianzaEnProxy;
  /** Where a write the database refused is said (each reason once in a while); stderr unless given. */
  avisar?: (linea: string) => void;
  /** What this process counts; a worker hands its own, which the cluster's primary adds up. */
  metricas?: Metricas;
  /** One JSON line per request and per script that fails; none unless given. */
  registro?: RegistroDeSolicitudes;
  /** The checks the other processes of this server made, and the HMAC key they are kept under. */
  credencialesCompartidas?: { cache: CacheCompartida; clave: Buffer };
  /** A reply its schema would write otherwise (a member it leaves out or retypes) answers 500: for tests. */
  comprobarRespuestas?: boolean;
  /** The key of the checks kept in the database for every instance (`CREDENTIAL_CACHE_KEY`); none without it. */
  claveDeCredenciales?: Buffer;
}

/** Where the server listens, as an address; before it listens (tests through inject) this machine. */
function direccionDeEscucha(app: FastifyInstance): string {
  const direccion = app.server.address();
  if (direccion === null || typeof direccion === 'string') return 'http://localhost';
  const host = direccion.family === 'IPv6' ? `[${direccion.address}]` : direccion.address;
  return `http://${host}:${direccion.port}`;
}

const avisosPropios = new AvisosSinRepetir();

/**
 * Phones ask for br or gzip on every call. At the lowest levels a page of articles (8 kB of JSON) still
 * shrinks to a seventh, for a fraction of the CPU of the default levels; and replies up to 64 kB are
 * compressed in one call instead of through a stream, which cost more than the compression itself.
 */
const COMPRESION = {
  global: true,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  threshold: 1024,
  syncThreshold: 64 * 1024,
  brotliOptions: {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
    },
  },
  zlibOptions: { level: 1 },
};

/** Fastify's `trustProxy`: a hop count becomes the rule "the first `n` hops from this server are proxies". */
function confianza(
  confiar: ConfianzaEnProxy,
): boolean | string[] | ((direccion: string, salto: number) => boolean) {
  return typeof confiar === 'number' ? (_direccion, salto) => salto < confiar : confiar;
}

export async function crearServidor(opciones: OpcionesServidor): Promise<FastifyInstance> {
  const basePath = (opciones.basePath ?? '/api').replace(/\/+$/, '');
  const publica = opciones.publicUrl === undefined ? undefined : urlPublica(opciones.publicUrl);
  const propia = typeof opciones.database === 'string';
  const almacen =
    typeof opciones.database === 'string'
      ? await abrirAlmacen(opciones.database, opciones.postgres)
      : opciones.database;
  if (propia) {
    try {
      if (!(await almacen.cuentas.hayCuentas()))
        await sembrar(almacen.conexion, opciones.demo ?? DEMO_POR_DEFECTO);
    } catch (e) {
      await almacen.cerrar();
      throw e;
    }
  }
  const avisar = opciones.avisar ?? ((linea: string) => avisosPropios.avisar(linea));

  const raiz = opciones.wwwDir === undefined ? undefined : resolve(opciones.wwwDir);
  const servida = raiz !== undefined && existsSync(resolve(raiz, 'index.html'));
  const permitidos = new Set(opciones.corsOrigins ?? []);
  const respuestas = cabeceras(basePath, permitidos);
  const metricas = opciones.metricas ?? new Metricas();
  metricas.vigilarConexiones(() => almacen.conexion.uso());
  const app = Fastify({
    ...opcionesDeRegistro(opciones.registro),
    trustProxy: confianza(opciones.confiarEnProxy ?? false),
    ajv: VALIDACION_DE_SCRIPTS,
    // HEAD must not run a script that changes something: it gets a 405 like any method but GET.
    exposeHeadRoutes: false,
    // A call that arrives on an open connection while the server stops is answered as usual (the
    // database closes after the last one): a 503 would reach the phone through the proxy at every restart.
    return503OnClosing: false,
    // Fastify's own answer to a malformed address repeats it, password included.
    frameworkErrors: (falla, request, reply) => {
      respuestas.fija(request, reply, falla.statusCode ?? 400);
      observador.anotar(request, reply);
    },
  });
  if (propia) app.addHook('onClose', () => almacen.cerrar());
  if (opciones.comprobarRespuestas) comprobarRespuestas(app);

  // Paths of the scripts and the method each answers, so that another method gets a 405 rather than a 404.
  const rutasApi = new Map<string, 'GET' | 'POST'>();
  app.addHook('onRoute', (ruta) => {
    const metodo = ruta.method === 'POST' ? 'POST' : ruta.method === 'GET' ? 'GET' : undefined;
    if (metodo !== undefined && respuestas.esApi(ruta.url)) rutasApi.set(ruta.url, metodo);
  });
  app.addHook('onRequest', async (request, reply) => respuestas.poner(request, reply));
  const observador = observarSolicitudes(app, { basePath, metricas, ip: opciones.registro?.ip === true });
  await app.register(fastifyCompress, COMPRESION);

  app.setErrorHandler<FastifyError>((falla, request, reply) => {
    // A write the database refused, or a database out of reach, is no fault of the script: a script that
    // changes something answers its refusal row with the reason; a reading one 503, so the app says it failed.
    const motivo = motivoDeEscrituraRechazada(falla);
    if (motivo !== undefined) {
      metricas.erroresDeBase.inc();
      avisar(`No se pudo usar la base de datos: ${motivo}`);
      const rechazo = request.routeOptions.config.rechazo ?? [];
      if (rechazo.some((fila) => 'msj' in fila)) {
        return reply.code(200).send(rechazo.map((fila) => ('msj' in fila ? { ...fila, msj: motivo } : fila)));
      }
      return respuestas.esApi(request.url)
        ? reply.code(503).header('retry-after', '5').send([])
        : respuestas.fija(request, reply, 503);
    }
    const estado =
      falla.statusCode !== undefined && falla.statusCode >= 400 && falla.statusCode < 500
        ? falla.statusCode
        : 500;
    if (estado === 500) {
      if (esFallaDeBase(falla)) metricas.erroresDeBase.inc();
      request.log.error(
        `Error al atender ${request.method} ${rutaSinConsulta(request.url)}: ${falla.message}`,
      );
    }
    if (!respuestas.esApi(request.url)) return respuestas.fija(request, reply, estado);
    return reply.code(estado).send([]);
  });
  app.setNotFoundHandler((request, reply) => {
    const ruta = rutaSinConsulta(request.url);
    const metodo = rutasApi.get(ruta) ?? 'GET';
    // The app's files answer GET and HEAD themselves: a HEAD that lands here found no file.
    const conOtroMetodo =
      request.method !== metodo &&
      (respuestas.esApi(ruta)
        ? rutasApi.has(ruta) || ruta.startsWith(`${basePath}/img/`)
        : servida && request.method !== 'HEAD');
    return respuestas.fija(request, reply, conOtroMetodo ? 405 : 404, metodo);
  });

  await app.register(preflightCors, { permitidos, prefix: basePath });

  const registro = new RegistroDeFallos(almacen, opciones.ahora);
  const autenticador = new Autenticador(almacen.cuentas, {
    ahora: opciones.ahora,
    compartida: opciones.credencialesCompartidas,
    ...(opciones.claveDeCredenciales && {
      enLaBase: { repositorio: almacen.credencialesVerificadas, clave: opciones.claveDeCredenciales },
    }),
    leerEnLotes: almacen.conexion.motor === 'postgres',
  });
  const acceso = new ControlDeAcceso(autenticador, registro, opciones.limites, metricas);
  const rutas: OpcionesRutas = {
    almacen,
    metricas,
    basePath,
    urlPublica: () => publica ?? direccionDeEscucha(app),
  };
  await app.register(rutaSalud, { almacen, prefix: '/salud' });
  await app.register(rutasSesion, { ...rutas, acceso, prefix: basePath });
  await app.register(rutasImagenes, { ...rutas, prefix: basePath });
  // The data scripts: credentials are checked once for all of them, before any handler runs.
  await app.register(
    async (conCredenciales) => {
      exigirCredenciales(conCredenciales, acceso);
      for (const rutasDeDatos of [
        rutasCatalogo,
        rutasCarrito,
        rutasClientes,
        rutasCuenta,
        rutasSinConexion,
        rutasHistorial,
      ]) {
        await conCredenciales.register(rutasDeDatos, rutas);
      }
    },
    { prefix: basePath },
  );

  if (raiz !== undefined) await app.register(aplicacion, { raiz, servida });
  return app;
}
