/**
 * The settings of the ERP's dispatcher, from the environment: the operator's, never built in. The
 * addresses and the secret are never printed: a refusal names the variable, never its value.
 */
export interface AjustesIntegracion {
  /** Where each confirmed order is sent, in order ("destino 1", "destino 2" in every message). */
  destinos: string[];
  /** The key of the HMAC-SHA-256 in X-Pedidos-Firma. */
  secreto: string;
  /** The pause after the first failed try; each next one doubles, up to `pausaMaximaMs`. */
  pausaMs: number;
  pausaMaximaMs: number;
  /** How long an order is tried before it is given up as fallido. */
  plazoMs: number;
  /** How long one request may take. */
  esperaMs: number;
  /** How often the outbox is looked at. */
  sondeoMs: number;
}

const HORA = 3_600_000;

const LOCALES = new Set(['localhost', '127.0.0.1', '[::1]']);

function esDireccionAceptable(texto: string): boolean {
  let url: URL;
  try {
    url = new URL(texto);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && (LOCALES.has(url.hostname) || url.hostname.startsWith('127.'));
}

function entero(
  env: NodeJS.ProcessEnv,
  nombre: string,
  defecto: number,
  minimo: number,
  maximo: number,
): number | string {
  const texto = env[nombre];
  if (texto === undefined || texto === '') return defecto;
  const valor = /^\d{1,12}$/.test(texto) ? Number(texto) : Number.NaN;
  if (!(valor >= minimo && valor <= maximo)) {
    return `${nombre} debe ser un número entero entre ${minimo} y ${maximo} (se recibió "${texto}").`;
  }
  return valor;
}

export function leerAjustesIntegracion(env: NodeJS.ProcessEnv): AjustesIntegracion | { rechazo: string } {
  const destinos = (env.INTEGRACION_URLS ?? '')
    .split(',')
    .map((d) => d.trim())
    .filter((d) => d !== '');
  if (destinos.length === 0) {
    return {
      rechazo:
        'Falta INTEGRACION_URLS: las direcciones del ERP que reciben los pedidos, separadas por comas.',
    };
  }
  const mala = destinos.findIndex((d) => !esDireccionAceptable(d));
  if (mala >= 0) {
    return {
      rechazo: `INTEGRACION_URLS: el destino ${mala + 1} no es una dirección https:// (http:// solo en esta máquina).`,
    };
  }
  const secreto = env.INTEGRACION_SECRETO ?? '';
  if (secreto.length < 32) {
    return {
      rechazo:
        'INTEGRACION_SECRETO debe tener al menos 32 caracteres (por ejemplo, la salida de "openssl rand -hex 32"), y el ERP el mismo.',
    };
  }
  const valores = {
    pausaMs: entero(env, 'INTEGRACION_PAUSA_MS', 10_000, 1, HORA),
    pausaMaximaMs: entero(env, 'INTEGRACION_PAUSA_MAXIMA_MS', HORA, 1, 24 * HORA),
    plazoMs: entero(env, 'INTEGRACION_PLAZO_HORAS', 48, 24, 24 * 30),
    esperaMs: entero(env, 'INTEGRACION_ESPERA_MS', 10_000, 100, 120_000),
    sondeoMs: entero(env, 'INTEGRACION_SONDEO_MS', 500, 10, 60_000),
  };
  for (const valor of Object.values(valores)) if (typeof valor === 'string') return { rechazo: valor };
  const numeros = valores as Record<keyof typeof valores, number>;
  return { destinos, secreto, ...numeros, plazoMs: numeros.plazoMs * HORA };
}
