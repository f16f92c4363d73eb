import cluster, { type Worker } from 'node:cluster';
import { writeSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { crearServidor } from '../armado/app.ts';
import { SalidaEnTandas } from '../armado/observacion.ts';
import { AvisosSinRepetir } from '../base/avisos.ts';
import { Metricas } from '../base/metricas.ts';
import {
  esRechazo,
  leerAjustes,
  passwordParaMostrar,
  VARIABLE_VEREDICTO,
  type Ajustes,
} from '../base/settings.ts';
import { abrirAlmacenComoQuedo, type Almacen } from '../db/repositorios/almacen.ts';
import { cuentasDeLaBase } from '../db/repositorios/cuentas-existentes.ts';
import { fallaAlEscuchar, FallaDeInicio, nombreDeLaBase, prepararBaseDeDatos } from './arranque.ts';
import { CredencialesDelPrimario, CredencialesDelTrabajador } from './credenciales-compartidas.ts';
import { MENSAJE_LISTO, type AvisoListo } from './listo.ts';
import { esMensajeDelServidor, iniciarMetricas } from './metricas-primario.ts';

// The kernel's queue of connections not yet accepted: many salespeople connecting at once must not overflow it.
const BACKLOG = 4096;
const ESPERA_CIERRE_MS = 10_000;
/** Workers that fail one after another, each after a longer wait, before the whole server gives up. */
const FALLOS_SEGUIDOS_MAXIMOS = 5;

/**
 * What a worker tells the primary: it listens, it answered its first request, it cannot start (the
 * reason), or a line for the log.
 */
type Mensaje = { listo: number } | { sirvio: true } | { falla: string } | { aviso: string };

function terminar(falla: unknown): never {
  const linea =
    falla instanceof FallaDeInicio
      ? falla.message
      : `No se pudo iniciar el servidor: ${falla instanceof Error ? falla.message : String(falla)}`;
  console.error(linea);
  process.exit(1);
}

function decirAlPrincipal(mensaje: Mensaje): void {
  // Given a callback, a send to a primary that is gone fails quietly: the worker ends on 'disconnect'.
  process.send?.(mensaje, undefined, {}, () => undefined);
}

/** A worker that cannot serve says why to the primary, which decides what follows. */
function abandonar(falla: string): never {
  decirAlPrincipal({ falla });
  process.exit(1);
}

/**
 * One worker: its own server (and credential cache) on the port that all the workers share, over the
 * database exactly as the primary prepared it. It never creates, migrates or seeds one.
 */
async function trabajador(ajustes: Ajustes): Promise<void> {
  const { veredicto, database } = ajustes;
  if (!veredicto) abandonar('Un proceso del servidor se inició sin el dictamen del proceso principal.');
  let almacen: Almacen;
  try {
    almacen = await abrirAlmacenComoQuedo(database, veredicto, ajustes.postgres);
  } catch (e) {
    abandonar(
      `Un proceso nuevo del servidor no puede abrir la base de datos de ${nombreDeLaBase(ajustes)}: ${e instanceof Error ? e.message : String(e)}.`,
    );
  }
  const credencialesCompartidas = await CredencialesDelTrabajador.recibir();
  let app: FastifyInstance;
  const salida = new SalidaEnTandas();
  const metricas = new Metricas();
  metricas.compartirConElPrimario();
  try {
    app = await crearServidor({
      metricas,
      registro: { destino: salida, ip: ajustes.registrarIp, trabajador: cluster.worker?.id ?? 0 },
      database: almacen,
      basePath: ajustes.basePath,
      wwwDir: ajustes.wwwDir,
      corsOrigins: ajustes.corsOrigins,
      publicUrl: ajustes.publicUrl,
      confiarEnProxy: ajustes.confiarEnProxy,
      avisar: (aviso) => decirAlPrincipal({ aviso }),
      credencialesCompartidas,
      claveDeCredenciales: ajustes.claveDeCredenciales,
    });
  } catch (e) {
    abandonar(`No se pudo iniciar el servidor: ${e instanceof Error ? e.message : String(e)}`);
  }
  let cerrando = false;
  const cerrar = async () => {
    if (cerrando) return;
    cerrando = true;
    await app.close();
    await almacen.cerrar();
    salida.vaciar();
    process.exit(0);
  };
  process.on('SIGTERM', () => void cerrar());
  process.on('SIGINT', () => void cerrar());
  // A primary killed without a word leaves its workers holding the port: they close with it.
  process.on('disconnect', () => void cerrar());
  let sirvio = false;
  app.addHook('onResponse', async () => {
    if (sirvio) return;
    sirvio = true;
    decirAlPrincipal({ sirvio: true });
  });
  try {
    await app.listen({ port: ajustes.puerto, host: ajustes.host, backlog: BACKLOG });
  } catch (e) {
    abandonar(fallaAlEscuchar(e, ajustes).message);
  }
  const direccion = app.server.address();
  decirAlPrincipal({ listo: typeof direccion === 'object' && direccion ? direccion.port : ajustes.puerto });
}

function anunciar(ajustes: Ajustes, puerto: number, conDemo: boolean): void {
  const { demo } = ajustes;
  const host = ajustes.host.includes(':') ? `[${ajustes.host}]` : ajustes.host;
  const url = `http://${host}:${puerto}`;
  console.log(`Servidor de pedidos escuchando en ${url}`);
  // A database of the operator's own has no demo accounts: their passwords would mislead.
  if (conDemo) anunciarDemo(demo);
  console.log(`Procesos del servidor: ${ajustes.procesos} (WORKERS).`);
  // For a program that started this one: a message, not the text above, which may change.
  const aviso: AvisoListo = { tipo: MENSAJE_LISTO, url, puerto, procesos: ajustes.procesos };
  if (process.send) process.send(aviso);
  else if (ajustes.avisoFd !== undefined) writeSync(ajustes.avisoFd, `${JSON.stringify(aviso)}\n`);
}

function anunciarDemo(demo: Ajustes['demo']): void {
  console.log(
    `Cuenta demo: ${demo.cuenta} (o "${demo.alias}"), usuario "${demo.usuario}", contraseña ${passwordParaMostrar(demo, 'password')}`,
  );
  console.log(
    `Segunda cuenta (sin conexión): ${demo.cuenta2} (o "${demo.alias2}"), usuario "${demo.usuario2}", contraseña ${passwordParaMostrar(demo, 'password2')}`,
  );
  console.log(
    `Usuario inactivo: cuenta ${demo.cuenta}, usuario "${demo.usuarioInactivo}", contraseña ${passwordParaMostrar(demo, 'passwordInactivo')}`,
  );
}

/**
 * The primary prepares the database once, then runs `procesos` workers, which open it with its
 * verdict. It announces the address when every worker listens. A worker that dies after answering a
 * request is replaced at once and counts for nothing: a crash or a kill of a healthy worker must not add
 * up to an outage. One that fails before it served is started again after a wait that doubles with each
 * failure in a row; after `FALLOS_SEGUIDOS_MAXIMOS` of them the whole server stops. SIGTERM or SIGINT
 * stops them all.
 */
async function principal(ajustes: Ajustes): Promise<void> {
  const veredicto = await prepararBaseDeDatos(ajustes);
  const conDemo = (await cuentasDeLaBase(ajustes.database)).includes(ajustes.demo.cuenta);
  const metricasDelPrimario = await iniciarMetricas(ajustes.metricas);
  if (esRechazo(metricasDelPrimario)) throw new FallaDeInicio(metricasDelPrimario.rechazo);
  const entorno = { UV_THREADPOOL_SIZE: ajustes.hilos, [VARIABLE_VEREDICTO]: JSON.stringify(veredicto) };
  const { primeraEsperaMs, esperaMaximaMs } = ajustes.reinicio;
  const avisos = new AvisosSinRepetir();
  let listos = 0;
  let anunciado = false;
  let cerrando = false;
  let fallosSeguidos = 0;

  const credenciales = new CredencialesDelPrimario();
  const lanzar = (): Worker => {
    const worker = cluster.fork(entorno);
    credenciales.atender(worker);
    let listo = false;
    let sirvio = false;
    let razon: string | undefined;
    // A worker that has served for the longest wait ends a run of failures.
    let estable: NodeJS.Timeout | undefined;
    worker.on('message', (mensaje: unknown) => {
      // The same channel carries the metrics' own messages.
      if (!esMensajeDelServidor<Mensaje>(mensaje)) return;
      if ('aviso' in mensaje) return avisos.avisar(mensaje.aviso);
      if ('sirvio' in mensaje) {
        sirvio = true;
        return;
      }
      if ('falla' in mensaje) {
        razon = mensaje.falla;
        if (!anunciado) detenerPorFalla(mensaje.falla);
        return;
      }
      listo = true;
      listos++;
      estable = setTimeout(() => (fallosSeguidos = 0), esperaMaximaMs);
      if (!anunciado && listos === ajustes.procesos) {
        anunciado = true;
        anunciar(ajustes, mensaje.listo, conDemo);
      }
    });
    worker.on('exit', (codigo, senal) => {
      clearTimeout(estable);
      if (cerrando) return;
      if (!anunciado) {
        detenerPorFalla(razon ?? `Un proceso del servidor terminó al iniciar (código ${codigo ?? senal}).`);
        return;
      }
      if (listo) listos--;
      // Code 0 is a worker that closed on a signal of its own (Ctrl+C reaches every process): no crash.
      if (codigo === 0 && razon === undefined) {
        setTimeout(() => cerrando || lanzar(), primeraEsperaMs);
        return;
      }
      metricasDelPrimario?.contarReinicio();
      const motivo = razon ?? `Un proceso del servidor terminó (código ${codigo ?? senal})`;
      if (sirvio) {
        console.error(`${motivo.replace(/\.$/, '')}; se inicia otro ya.`);
        lanzar();
        return;
      }
      fallosSeguidos++;
      if (fallosSeguidos >= FALLOS_SEGUIDOS_MAXIMOS) {
        detenerPorFalla(
          `El servidor se detiene: ${fallosSeguidos} procesos seguidos terminaron con una falla; la última: ${motivo.replace(/\.$/, '')}.`,
        );
        return;
      }
      const espera = Math.min(primeraEsperaMs * 2 ** (fallosSeguidos - 1), esperaMaximaMs);
      console.error(`${motivo.replace(/\.$/, '')}; se inicia otro en ${espera / 1000} s.`);
      setTimeout(() => cerrando || lanzar(), espera);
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
  if (esRechazo(ajustes)) throw new FallaDeInicio(ajustes.rechazo);
  if (cluster.isPrimary) await principal(ajustes);
  else await trabajador(ajustes);
} catch (e) {
  terminar(e);
}
