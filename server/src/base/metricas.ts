import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * What one process of the server counts, in Prometheus' terms. Each server instance has its own
 * registry (tests run several in one process); the cluster's primary adds up every worker's.
 */
export class Metricas {
  readonly registro = new Registry();
  readonly solicitudes = new Counter({
    name: 'pedidos_solicitudes_total',
    help: 'Solicitudes atendidas, por script y estado HTTP.',
    labelNames: ['script', 'estado'] as const,
    registers: [this.registro],
  });
  readonly duracion = new Histogram({
    name: 'pedidos_duracion_segundos',
    help: 'Tiempo de respuesta por script, en segundos.',
    labelNames: ['script'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registro],
  });
  readonly credencialesRechazadas = new Counter({
    name: 'pedidos_credenciales_rechazadas_total',
    help: 'Llamadas con una cuenta, un usuario o una contraseña que no valen.',
    registers: [this.registro],
  });
  readonly limitesRechazados = new Counter({
    name: 'pedidos_rechazos_por_limite_total',
    help: 'Llamadas rechazadas por demasiados intentos fallidos (429).',
    registers: [this.registro],
  });
  readonly pedidosConfirmados = new Counter({
    name: 'pedidos_confirmados_total',
    help: 'Pedidos confirmados.',
    registers: [this.registro],
  });
  readonly erroresDeBase = new Counter({
    name: 'pedidos_errores_base_datos_total',
    help: 'Fallas de la base de datos al atender una solicitud.',
    registers: [this.registro],
  });
  /** Read from the database each time the metrics are read. */
  private uso: () => { abiertas: number; enUso: number } = () => ({ abiertas: 0, enUso: 0 });
  readonly conexionesEnUso: Gauge = new Gauge({
    name: 'pedidos_conexiones_base_en_uso',
    help: 'Conexiones a la base de datos ocupadas en este momento.',
    registers: [this.registro],
    collect: (): void => this.conexionesEnUso.set(this.uso().enUso),
  });
  readonly conexionesAbiertas: Gauge = new Gauge({
    name: 'pedidos_conexiones_base_abiertas',
    help: 'Conexiones a la base de datos abiertas.',
    registers: [this.registro],
    collect: (): void => this.conexionesAbiertas.set(this.uso().abiertas),
  });

  vigilarConexiones(uso: () => { abiertas: number; enUso: number }): void {
    this.uso = uso;
  }

  /** In a worker of the cluster: the primary asks this registry for its numbers. */
  compartirConElPrimario(): void {
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries(this.registro);
  }
}

/** The label of a request: its script's name, so that the number of series stays bounded. */
export function nombreDeScript(ruta: string | undefined, basePath: string): string {
  if (ruta === undefined) return 'desconocido';
  if (ruta.startsWith(`${basePath}/img/`)) return 'imagen';
  if (ruta.startsWith(`${basePath}/`)) return ruta.slice(basePath.length + 1);
  if (ruta === '/salud') return 'salud';
  return 'aplicacion';
}

/** A failure of the database itself (SQLite's or PostgreSQL's codes), not of the request. */
export function esFallaDeBase(falla: unknown): boolean {
  const codigo = (falla as { code?: unknown }).code;
  if (typeof codigo !== 'string') return false;
  return codigo.startsWith('SQLITE_') || /^[0-9A-Z]{5}$/.test(codigo) || codigo === 'ECONNREFUSED';
}
