import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

/** Names and passwords of the demo accounts, written into the database when it is seeded. */
export interface DemoSettings {
  cuenta: string;
  alias: string;
  usuario: string;
  password: string;
  usuarioInactivo: string;
  passwordInactivo: string;
  cuenta2: string;
  alias2: string;
  usuario2: string;
  password2: string;
}

export const DEMO_POR_DEFECTO: Readonly<DemoSettings> = {
  cuenta: '1001',
  alias: 'tavrin',
  usuario: 'vendedor',
  password: 'demo1234',
  usuarioInactivo: 'inactivo',
  passwordInactivo: 'demo1234',
  cuenta2: '2002',
  alias2: 'norte',
  usuario2: 'vendedor',
  password2: 'demo1234',
};

const VARIABLES: Record<keyof DemoSettings, string> = {
  cuenta: 'DEMO_CUENTA',
  alias: 'DEMO_ALIAS',
  usuario: 'DEMO_USUARIO',
  password: 'DEMO_PASSWORD',
  usuarioInactivo: 'DEMO_INACTIVO_USUARIO',
  passwordInactivo: 'DEMO_INACTIVO_PASSWORD',
  cuenta2: 'DEMO2_CUENTA',
  alias2: 'DEMO2_ALIAS',
  usuario2: 'DEMO2_USUARIO',
  password2: 'DEMO2_PASSWORD',
};

function demoDesdeEntorno(env: NodeJS.ProcessEnv): DemoSettings {
  const demo = { ...DEMO_POR_DEFECTO };
  for (const clave of Object.keys(VARIABLES) as (keyof DemoSettings)[]) {
    const valor = env[VARIABLES[clave]];
    if (valor !== undefined && valor !== '') demo[clave] = valor;
  }
  return demo;
}

/** The setting that holds each demo password, for the messages that name it. */
export const VARIABLE_DE_PASSWORD = {
  password: VARIABLES.password,
  passwordInactivo: VARIABLES.passwordInactivo,
  password2: VARIABLES.password2,
} as const;

/** A password set through the environment is the operator's secret and is never printed. */
export function passwordParaMostrar(
  demo: DemoSettings,
  clave: 'password' | 'passwordInactivo' | 'password2',
): string {
  return demo[clave] === DEMO_POR_DEFECTO[clave] ? demo[clave] : `(la definida en ${VARIABLES[clave]})`;
}

/**
 * The address under which phones reach this server, for the links it hands out (pictures): an
 * http(s) origin with an optional path, without a trailing "/". Throws with the reason in Spanish.
 */
export function urlPublica(valor: string): string {
  let url: URL;
  try {
    url = new URL(valor);
  } catch {
    throw new Error(`PUBLIC_URL no es una dirección válida: "${valor}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error('PUBLIC_URL debe empezar con https:// o http://.');
  if (url.username || url.password || url.search || url.hash)
    throw new Error('PUBLIC_URL no debe llevar usuario, contraseña, consulta (?) ni fragmento (#).');
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** The origins allowed to call the scripts from another site, as browsers send them; an entry that is not one is refused. */
export function origenesCors(valor: string | undefined): string[] | Rechazado {
  const origenes: string[] = [];
  for (const entrada of (valor ?? '').split(',').map((e) => e.trim())) {
    if (entrada === '') continue;
    const origen = origenDe(entrada);
    if (origen === undefined) {
      return rechazado(
        `CORS_ORIGINS debe ser una lista de orígenes separados por comas, como https://app.example.com, sin ruta ni "*" (se recibió "${entrada}").`,
      );
    }
    origenes.push(origen);
  }
  return origenes;
}

function origenDe(texto: string): string | undefined {
  let url: URL;
  try {
    url = new URL(texto);
  } catch {
    return undefined;
  }
  const soloOrigen =
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.pathname === '/' &&
    !url.username &&
    !url.password &&
    !texto.includes('?') &&
    !texto.includes('#') &&
    !/^[a-z]+:\/\/[^/]+\/./i.test(texto);
  return soloOrigen ? url.origin : undefined;
}

/** A setting that cannot be used: `rechazo` is the one Spanish line the operator reads. */
export interface Rechazado {
  rechazo: string;
}

function rechazado(rechazo: string): Rechazado {
  return { rechazo };
}

export function esRechazo<T>(valor: T | Rechazado): valor is Rechazado {
  return typeof valor === 'object' && valor !== null && 'rechazo' in valor;
}

export const RUTA_POR_DEFECTO = 'data/pedidos.sqlite';
const MAXIMO_PROCESOS = 64;

/**
 * Which client address the server believes: the connection's (false), or the one a trusted proxy
 * forwards, trusting that many hops or those proxy addresses.
 */
export type ConfianzaEnProxy = false | number | string[];

/** What the primary found when it prepared the database; every worker opens exactly that. */
export interface Veredicto {
  /** A SQLite file's identity, so a worker never opens a file that replaced it. */
  dispositivo: number;
  inodo: number;
  /** The last migration applied. */
  version: number;
}

/** The pool and statement timeout of a PostgreSQL database, with defaults for one server. */
export interface AjustesDeConexiones {
  /** Connections each process keeps at most. */
  conexiones: number;
  /** A statement running longer is cancelled (and its transaction rolled back). */
  tiempoMaximoMs: number;
  /** How long to wait for a new connection before the request fails. */
  esperaConexionMs: number;
}

export const CONEXIONES_POR_DEFECTO: Readonly<AjustesDeConexiones> = {
  conexiones: 10,
  tiempoMaximoMs: 5000,
  esperaConexionMs: 5000,
};

/** Where the primary serves the metrics of every worker. */
export interface AjustesDeMetricas {
  puerto: number;
  host: string;
}

/** Every setting of the order server, read from the environment in this one place. */
export interface Ajustes {
  puerto: number;
  host: string;
  /** A SQLite file (`DATABASE`) or a PostgreSQL address (`DATABASE_URL`). */
  database: string;
  /** The pool and statement timeout, for PostgreSQL. */
  postgres: AjustesDeConexiones;
  /** The SQLite file of `DATABASE`, even when `DATABASE_URL` names the database served (for the copy between them). */
  archivoSqlite: string;
  procesos: number;
  /** The demo database may be created (and seeded) where it is missing or empty. */
  crearDemo: boolean;
  basePath: string;
  wwwDir: string;
  corsOrigins: string[];
  publicUrl: string | undefined;
  demo: DemoSettings;
  /** The demo passwords the operator set, which must then match an already seeded database. */
  passwordsDefinidas: (keyof typeof VARIABLE_DE_PASSWORD)[];
  confiarEnProxy: ConfianzaEnProxy;
  /** libuv's threads per process (`UV_THREADPOOL_SIZE`), shared by scrypt and the app's files. */
  hilos: string;
  /** A worker that fails is started again after `primeraEsperaMs`, doubled on each failure in a row up to `esperaMaximaMs`. */
  reinicio: { primeraEsperaMs: number; esperaMaximaMs: number };
  /** `METRICS_PORT` turns the metrics on; `METRICS_HOST` opens them beyond this machine. */
  metricas: AjustesDeMetricas | undefined;
  /** The client's address in each request's log line (`LOG_IP=1`); it is personal data. */
  registrarIp: boolean;
  /** `CREDENTIAL_CACHE_KEY`: the HMAC key of the checks every instance keeps in the database. */
  claveDeCredenciales: Buffer | undefined;
  /** Where the primary tells a parent without an IPC channel that it is ready: a line of JSON. */
  avisoFd: number | undefined;
  /** Set by the primary for its workers. */
  veredicto: Veredicto | undefined;
}

/** The variable through which the primary hands its verdict to the workers it starts. */
export const VARIABLE_VEREDICTO = 'PEDIDOS_VEREDICTO';

function entero(
  env: NodeJS.ProcessEnv,
  nombre: string,
  porDefecto: number,
  minimo: number,
  maximo: number,
  que: string,
): number | Rechazado {
  const valor = env[nombre];
  if (valor === undefined) return porDefecto;
  const numero = /^\d+$/.test(valor.trim()) ? Number(valor) : NaN;
  if (Number.isInteger(numero) && numero >= minimo && numero <= maximo) return numero;
  return rechazado(`${nombre} debe ser ${que} entre ${minimo} y ${maximo} (se recibió "${valor}").`);
}

function rutaBase(valor: string | undefined): string | Rechazado {
  if (valor === undefined || valor === '') return '/api';
  const ruta = valor.replace(/\/+$/, '');
  if (/^(\/[A-Za-z0-9._~-]+)+$/.test(ruta)) return ruta;
  return rechazado(
    `BASE_PATH debe ser una ruta que empiece con "/", como /api, con letras, números, ".", "_", "~" o "-" (se recibió "${valor}").`,
  );
}

const NOMBRES_DE_RED = new Set(['loopback', 'linklocal', 'uniquelocal']);

function esDireccionOSubred(texto: string): boolean {
  if (NOMBRES_DE_RED.has(texto)) return true;
  const [direccion = '', bits, ...resto] = texto.split('/');
  const familia = isIP(direccion);
  if (familia === 0 || resto.length > 0) return false;
  if (bits === undefined) return true;
  const n = /^\d{1,3}$/.test(bits) ? Number(bits) : NaN;
  return n >= 0 && n <= (familia === 4 ? 32 : 128);
}

function confianzaEnProxy(valor: string | undefined): ConfianzaEnProxy | Rechazado {
  const texto = (valor ?? '').trim();
  if (texto === '' || texto === '0') return false;
  if (/^\d+$/.test(texto) && Number(texto) <= 10) return Number(texto);
  const proxies = texto.split(',').map((p) => p.trim());
  if (proxies.every(esDireccionOSubred)) return proxies;
  return rechazado(
    `TRUST_PROXY debe ser la cantidad de proxies delante del servidor (1 a 10) o una lista de sus direcciones o subredes separadas por comas, como 10.0.0.5,192.168.1.0/24 (se recibió "${valor}").`,
  );
}

function registrarIp(valor: string | undefined): boolean | Rechazado {
  if (valor === undefined || valor === '' || valor === '0') return false;
  if (valor === '1') return true;
  return rechazado(
    `LOG_IP debe ser 1 para anotar la dirección del cliente, o 0 o vacío para no anotarla (se recibió "${valor}").`,
  );
}

/** Long enough that the keys of the checks in the database cannot be guessed from the table alone. */
const LARGO_MINIMO_DE_CLAVE = 32;

function claveDeCredenciales(valor: string | undefined): Buffer | undefined | Rechazado {
  if (valor === undefined || valor === '') return undefined;
  if (valor.length >= LARGO_MINIMO_DE_CLAVE) return Buffer.from(valor, 'utf8');
  return rechazado(
    `CREDENTIAL_CACHE_KEY debe tener al menos ${LARGO_MINIMO_DE_CLAVE} caracteres, como los de "openssl rand -hex 32" (se recibió una de ${valor.length}).`,
  );
}

function veredicto(valor: string | undefined): Veredicto | undefined {
  if (!valor) return undefined;
  const v = JSON.parse(valor) as Veredicto;
  return { dispositivo: Number(v.dispositivo), inodo: Number(v.inodo), version: Number(v.version) };
}

/** Reads and checks every setting; the first one that cannot be used is refused with its reason. */
export function leerAjustes(env: NodeJS.ProcessEnv = process.env): Ajustes | Rechazado {
  const puerto = entero(env, 'PORT', 8100, 0, 65535, 'un número de puerto');
  if (esRechazo(puerto)) return puerto;
  const procesos = entero(
    { WORKERS: env.WORKERS || undefined },
    'WORKERS',
    Math.min(availableParallelism(), 8),
    1,
    MAXIMO_PROCESOS,
    'un número entero',
  );
  if (esRechazo(procesos)) return procesos;
  const basePath = rutaBase(env.BASE_PATH);
  if (esRechazo(basePath)) return basePath;
  const corsOrigins = origenesCors(env.CORS_ORIGINS);
  if (esRechazo(corsOrigins)) return corsOrigins;
  let publicUrl: string | undefined;
  try {
    publicUrl = env.PUBLIC_URL ? urlPublica(env.PUBLIC_URL) : undefined;
  } catch (e) {
    return rechazado((e as Error).message);
  }
  const confiarEnProxy = confianzaEnProxy(env.TRUST_PROXY);
  if (esRechazo(confiarEnProxy)) return confiarEnProxy;
  const primeraEsperaMs = entero(env, 'WORKER_RESTART_MS', 1000, 1, 600_000, 'un número de milisegundos');
  if (esRechazo(primeraEsperaMs)) return primeraEsperaMs;
  const esperaMaximaMs = entero(
    env,
    'WORKER_RESTART_MAX_MS',
    30_000,
    primeraEsperaMs,
    3_600_000,
    'un número de milisegundos',
  );
  if (esRechazo(esperaMaximaMs)) return esperaMaximaMs;
  const avisoFd = entero(env, 'READY_FD', -1, 3, 1023, 'un descriptor de archivo abierto');
  if (esRechazo(avisoFd)) return avisoFd;
  const conexiones = entero(
    env,
    'DATABASE_POOL',
    CONEXIONES_POR_DEFECTO.conexiones,
    1,
    1000,
    'un número entero',
  );
  if (esRechazo(conexiones)) return conexiones;
  const espera = (nombre: string, porDefecto: number) =>
    entero(env, nombre, porDefecto, 100, 600_000, 'un número de milisegundos');
  const tiempoMaximoMs = espera('DATABASE_STATEMENT_TIMEOUT_MS', CONEXIONES_POR_DEFECTO.tiempoMaximoMs);
  if (esRechazo(tiempoMaximoMs)) return tiempoMaximoMs;
  const esperaConexionMs = espera('DATABASE_CONNECT_TIMEOUT_MS', CONEXIONES_POR_DEFECTO.esperaConexionMs);
  if (esRechazo(esperaConexionMs)) return esperaConexionMs;
  const puertoMetricas = entero(env, 'METRICS_PORT', -1, 1, 65535, 'un número de puerto');
  if (esRechazo(puertoMetricas)) return puertoMetricas;
  const conIp = registrarIp(env.LOG_IP);
  if (esRechazo(conIp)) return conIp;
  const clave = claveDeCredenciales(env.CREDENTIAL_CACHE_KEY);
  if (esRechazo(clave)) return clave;
  const url = env.DATABASE_URL;
  if (url && !/^postgres(ql)?:\/\//i.test(url)) {
    return rechazado('DATABASE_URL debe empezar con postgres:// o postgresql://.');
  }
  const archivoSqlite = env.DATABASE || RUTA_POR_DEFECTO;
  const database = url || archivoSqlite;
  return {
    puerto,
    host: env.HOST || '127.0.0.1',
    database,
    archivoSqlite,
    postgres: { conexiones, tiempoMaximoMs, esperaConexionMs },
    procesos,
    // A PostgreSQL database is seeded only when asked: it has no default to recognise.
    crearDemo: url
      ? env.SEED_DEMO === '1'
      : resolve(database) === resolve(RUTA_POR_DEFECTO) || env.SEED_DEMO === '1',
    basePath,
    wwwDir: env.WWW_DIR || 'www',
    corsOrigins,
    publicUrl,
    demo: demoDesdeEntorno(env),
    passwordsDefinidas: (Object.keys(VARIABLE_DE_PASSWORD) as (keyof typeof VARIABLE_DE_PASSWORD)[]).filter(
      (clave) => (env[VARIABLE_DE_PASSWORD[clave]] ?? '') !== '',
    ),
    confiarEnProxy,
    hilos: env.UV_THREADPOOL_SIZE || '8',
    reinicio: { primeraEsperaMs, esperaMaximaMs },
    metricas:
      puertoMetricas === -1 ? undefined : { puerto: puertoMetricas, host: env.METRICS_HOST || '127.0.0.1' },
    registrarIp: conIp,
    claveDeCredenciales: clave,
    avisoFd: avisoFd === -1 ? undefined : avisoFd,
    veredicto: veredicto(env[VARIABLE_VEREDICTO]),
  };
}
