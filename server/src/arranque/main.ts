import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { crearServidor } from '../armado/app.ts';
import { demoDesdeEntorno, origenesCors, passwordParaMostrar } from '../base/settings.ts';
import {
  fallaAlEscuchar,
  FallaDeInicio,
  leerAjustes,
  prepararBaseDeDatos,
  type Ajustes,
} from './arranque.ts';

// The kernel's queue of connections not yet accepted: many salespeople connecting at once must not overflow it.
const BACKLOG = 4096;
// scrypt and the app's files share libuv's pool; the default four threads are too few for both.
const HILOS_POR_PROCESO = '8';
const ESPERA_CIERRE_MS = 10_000;

type Mensaje = { listo: number } | { falla: string };

function terminar(falla: unknown): never {
  const linea =
    falla instanceof FallaDeInicio
      ? falla.message
      : `No se pudo iniciar el servidor: ${falla instanceof Error ? falla.message : String(falla)}`;
  console.error(linea);
  process.exit(1);
}

/** One worker: its own server (and credential cache) on the port that all the workers share. */
async function trabajador(ajustes: Ajustes): Promise<void> {
  let app: FastifyInstance;
  try {
    app = await crearServidor({
      database: ajustes.database,
      basePath: process.env.BASE_PATH || '/api',
      wwwDir: process.env.WWW_DIR || 'www',
      corsOrigins: origenesCors(process.env.CORS_ORIGINS),
      demo: demoDesdeEntorno(),
      publicUrl: process.env.PUBLIC_URL || undefined,
    });
  } catch (e) {
    process.send?.({
      falla: `No se pudo iniciar el servidor: ${e instanceof Error ? e.message : String(e)}`,
    });
    process.exit(1);
  }
  let cerrando = false;
  const cerrar = async () => {
    if (cerrando) return;
    cerrando = true;
    await app.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void cerrar());
  process.on('SIGINT', () => void cerrar());
  try {
    await app.listen({ port: ajustes.puerto, host: ajustes.host, backlog: BACKLOG });
  } catch (e) {
    process.send?.({ falla: fallaAlEscuchar(e, ajustes).message } satisfies Mensaje);
    process.exit(1);
  }
  const direccion = app.server.address();
  process.send?.({
    listo: typeof direccion === 'object' && direccion ? direccion.port : ajustes.puerto,
  } satisfies Mensaje);
}

function anunciar(ajustes: Ajustes, puerto: number): void {
  const demo = demoDesdeEntorno();
  const host = ajustes.host.includes(':') ? `[${ajustes.host}]` : ajustes.host;
  console.log(`Servidor de pedidos escuchando en http://${host}:${puerto}`);
  console.log(
    `Cuenta demo: ${demo.cuenta} (o "${demo.alias}"), usuario "${demo.usuario}", contraseña ${passwordParaMostrar(demo, 'password')}`,
  );
  console.log(
    `Segunda cuenta (sin conexión): ${demo.cuenta2} (o "${demo.alias2}"), usuario "${demo.usuario2}", contraseña ${passwordParaMostrar(demo, 'password2')}`,
  );
  console.log(
    `Usuario inactivo: cuenta ${demo.cuenta}, usuario "${demo.usuarioInactivo}", contraseña ${passwordParaMostrar(demo, 'passwordInactivo')}`,
  );
  console.log(`Procesos del servidor: ${ajustes.procesos} (WORKERS).`);
}

/**
 * The primary prepares the database once, then runs `procesos` workers. It announces the address when
 * every worker listens, replaces a worker that dies later, and stops them all on SIGTERM or SIGINT.
 */
async function principal(ajustes: Ajustes): Promise<void> {
  await prepararBaseDeDatos(ajustes, demoDesdeEntorno());
  const entorno = { UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || HILOS_POR_PROCESO };
  let listos = 0;
  let anunciado = false;
  let cerrando = false;

  const lanzar = (): Worker => {
    const worker = cluster.fork(entorno);
    let listo = false;
    worker.on('message', (mensaje: Mensaje) => {
      if ('falla' in mensaje) {
        if (anunciado) console.error(mensaje.falla);
        else detenerPorFalla(mensaje.falla);
        return;
      }
      listo = true;
      listos++;
      if (!anunciado && listos === ajustes.procesos) {
        anunciado = true;
        anunciar(ajustes, mensaje.listo);
      }
    });
    worker.on('exit', (codigo, senal) => {
      if (cerrando) return;
      if (!anunciado) {
        detenerPorFalla(`Un proceso del servidor terminó al iniciar (código ${codigo ?? senal}).`);
        return;
      }
      if (listo) listos--;
      // Code 0 is a worker that closed on a signal of its own (Ctrl+C reaches every process): no crash to report.
      if (codigo !== 0)
        console.error(`Un proceso del servidor terminó (código ${codigo ?? senal}); se inicia otro.`);
      setTimeout(() => cerrando || lanzar(), 1000);
    });
    return worker;
  };

  const detenerTodos = async (): Promise<void> => {
    cerrando = true;
    const vivos = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    await Promise.all(
      vivos.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            const forzar = setTimeout(() => w.process.kill('SIGKILL'), ESPERA_CIERRE_MS);
            w.once('exit', () => {
              clearTimeout(forzar);
              resolve();
            });
            w.process.kill('SIGTERM');
          }),
      ),
    );
  };

  const detenerPorFalla = (linea: string): void => {
    if (cerrando) return;
    console.error(linea);
    void detenerTodos().then(() => process.exit(1));
  };

  const alRecibir = (senal: string) => {
    if (cerrando) return;
    console.log(`Recibida ${senal}: cerrando el servidor.`);
    void detenerTodos().then(() => process.exit(0));
  };
  process.on('SIGTERM', () => alRecibir('SIGTERM'));
  process.on('SIGINT', () => alRecibir('SIGINT'));

  for (let i = 0; i < ajustes.procesos; i++) lanzar();
}

try {
  const ajustes = leerAjustes();
  if (cluster.isPrimary) await principal(ajustes);
  else await trabajador(ajustes);
} catch (e) {
  terminar(e);
}
