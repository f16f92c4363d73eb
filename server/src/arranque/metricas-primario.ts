import { createServer, type Server } from 'node:http';
import { AggregatorRegistry, Counter, Registry } from 'prom-client';
import type { AjustesDeMetricas, Rechazado } from '../base/settings.ts';

/**
 * The cluster's primary serves GET /metrics: every worker's numbers added up, and its own count of
 * workers it had to start again.
 */
export class MetricasDelPrimario {
  private readonly agregador = new AggregatorRegistry();
  private readonly propio = new Registry();
  private readonly reinicios = new Counter({
    name: 'pedidos_reinicios_trabajadores_total',
    help: 'Procesos del servidor que terminaron solos y se iniciaron de nuevo.',
    registers: [this.propio],
  });

  contarReinicio(): void {
    this.reinicios.inc();
  }

  async texto(): Promise<string> {
    const [trabajadores, propias] = await Promise.all([
      this.agregador.clusterMetrics(),
      this.propio.metrics(),
    ]);
    return `${trabajadores.trimEnd()}\n${propias}`;
  }

  escuchar(ajustes: AjustesDeMetricas): Promise<Server> {
    const servidor = createServer((pedido, respuesta) => {
      const ruta = (pedido.url ?? '').split('?')[0];
      if (pedido.method !== 'GET' || ruta !== '/metrics') {
        respuesta.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('No encontrado.');
        return;
      }
      this.texto().then(
        (texto) => respuesta.writeHead(200, { 'content-type': this.propio.contentType }).end(texto),
        () =>
          respuesta
            .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
            .end('Los procesos del servidor no respondieron a tiempo.'),
      );
    });
    return new Promise((resolve, reject) => {
      servidor.once('error', reject);
      servidor.listen(ajustes.puerto, ajustes.host, () => resolve(servidor));
    });
  }
}

/** The server's own messages between workers and primary: a worker listens, could not start, or logs. */
export function esMensajeDelServidor<T>(mensaje: unknown): mensaje is T {
  return (
    typeof mensaje === 'object' &&
    mensaje !== null &&
    ('listo' in mensaje || 'sirvio' in mensaje || 'falla' in mensaje || 'aviso' in mensaje)
  );
}

/** The metrics of the whole cluster, when asked for; refused with the one line when they cannot listen. */
export async function iniciarMetricas(
  ajustes: AjustesDeMetricas | undefined,
): Promise<MetricasDelPrimario | undefined | Rechazado> {
  if (!ajustes) return undefined;
  const metricas = new MetricasDelPrimario();
  try {
    await metricas.escuchar(ajustes);
  } catch (e) {
    const codigo = (e as { code?: string }).code;
    const motivo =
      codigo === 'EADDRINUSE'
        ? 'el puerto ya está en uso'
        : codigo === 'EADDRNOTAVAIL'
          ? 'la dirección no pertenece a esta máquina'
          : e instanceof Error
            ? e.message
            : String(e);
    return {
      rechazo: `No se pueden servir las métricas en ${ajustes.host}:${ajustes.puerto} (METRICS_HOST, METRICS_PORT): ${motivo}.`,
    };
  }
  return metricas;
}
