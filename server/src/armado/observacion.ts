import { writeSync } from 'node:fs';
import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { nombreDeScript, type Metricas } from '../base/metricas.ts';

/**
 * Log lines gathered while the event loop serves requests and written together once it turns, in one
 * system call: a line written at once per request cost one each. Lines still pending when the process
 * exits are written then, in order.
 */
export class SalidaEnTandas {
  private pendientes: string[] = [];
  private programada = false;

  constructor(private readonly fd = 1) {
    process.on('exit', () => this.escribir());
  }

  write(linea: string): void {
    this.pendientes.push(linea);
    if (this.programada) return;
    this.programada = true;
    setImmediate(() => this.escribir());
  }

  /** Writes every line so far. */
  vaciar(): void {
    this.escribir();
  }

  private escribir(): void {
    this.programada = false;
    if (this.pendientes.length === 0) return;
    const tanda = Buffer.from(this.pendientes.join(''));
    this.pendientes = [];
    try {
      for (let escritos = 0; escritos < tanda.length;) escritos += writeSync(this.fd, tanda, escritos);
    } catch {
      // The reader is gone (the primary or the terminal closed): nothing left to write to.
    }
  }
}

export interface RegistroDeSolicitudes {
  /** Where the JSON lines go; standard output unless given. */
  destino?: { write(linea: string): void };
  /** The client's address goes into each line only when asked (LOG_IP=1): it is personal data. */
  ip?: boolean;
  /** Number of this worker in the cluster, 0 outside one. */
  trabajador?: number;
}

/**
 * Fastify's logger for one JSON line per request. Its own request lines are off: they carry the
 * address, and the protocol puts the password in the query.
 */
export function opcionesDeRegistro(
  registro: RegistroDeSolicitudes | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (registro === undefined) return { logger: false };
  return {
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: 'info',
      ...(registro.destino ? { stream: registro.destino } : {}),
      base: { pid: process.pid, trabajador: registro.trabajador ?? 0 },
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      // Whatever logs a request or a reply says the method and the status, never the address.
      serializers: {
        req: (request: { method?: string }) => ({ method: request.method }),
        res: (reply: { statusCode?: number }) => ({ estado: reply.statusCode }),
      },
    },
  };
}

export interface Observador {
  /** Counts an answer and writes its line; for the answers that pass no hook (a malformed address). */
  anotar(request: FastifyRequest, reply: FastifyReply): void;
}

/** Counts every answer by script and status, and writes its log line when the logger is on. */
export function observarSolicitudes(
  app: FastifyInstance,
  opciones: { basePath: string; metricas: Metricas; ip: boolean },
): Observador {
  const { basePath, metricas, ip } = opciones;
  const anotar = (request: FastifyRequest, reply: FastifyReply): void => {
    const script = nombreDeScript(request.routeOptions.url, basePath);
    const estado = reply.statusCode;
    metricas.solicitudes.inc({ script, estado: String(estado) });
    metricas.duracion.observe({ script }, reply.elapsedTime / 1000);
    if (estado === 429) metricas.limitesRechazados.inc();
    request.log.info(
      {
        script,
        metodo: request.method,
        estado,
        duracion_ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(ip ? { ip: request.ip } : {}),
      },
      'solicitud',
    );
  };
  app.addHook('onResponse', async (request, reply) => anotar(request, reply));
  return { anotar };
}
