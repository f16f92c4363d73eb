import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
  FastifyServerOptions,
} from 'fastify';
import { numeroEnRango, Rechazo, sinControles, type Consulta, type Rango } from '../../base/consulta.ts';

interface DatosDeAjv {
  parentData: Record<string, unknown>;
  parentDataProperty: string | number;
}

type AjustesDeAjv = NonNullable<FastifyServerOptions['ajv']>;
type PluginDeAjv = Extract<NonNullable<AjustesDeAjv['plugins']>[number], (...args: never[]) => unknown>;

/**
 * `rango`: a number sent as text, read by the one rule of typed numbers (`numeroEnRango`), and handed on
 * as the number; `mensaje`: what the refusal says when the member's value is refused.
 */
const palabrasDeLosScripts: PluginDeAjv = (ajv) => {
  ajv.addKeyword({
    keyword: 'rango',
    schemaType: 'object',
    modifying: true,
    errors: false,
    validate: (rango: Rango, dato: unknown, _esquema: unknown, datos?: DatosDeAjv) => {
      if (typeof dato !== 'string' || datos === undefined) return false;
      const n = numeroEnRango(dato, rango);
      if (n === undefined) return false;
      datos.parentData[datos.parentDataProperty] = n;
      return true;
    },
  });
  return ajv.addKeyword({ keyword: 'mensaje', schemaType: 'string' });
};

/**
 * Fastify's validator for the scripts' schemas: a query holds texts only, and a body's members are what
 * the phone sent (no coercion); a refused member names its own reason, so errors carry their schema.
 */
export const VALIDACION_DE_SCRIPTS: AjustesDeAjv = {
  customOptions: { coerceTypes: false, verbose: true, allowUnionTypes: true },
  plugins: [palabrasDeLosScripts],
};

/**
 * The one rule of a refused value: the reason its schema names, as a `Rechazo`, which the script
 * answers in its refusal shape with the reason as `msj`, after the credentials are checked.
 */
export function rechazoDeEsquema(errores: FastifySchemaValidationError[]): Error {
  const [primero] = errores as (FastifySchemaValidationError & { parentSchema?: { mensaje?: unknown } })[];
  const mensaje = primero?.parentSchema?.mensaje;
  return new Rechazo(typeof mensaje === 'string' ? mensaje : 'Los datos enviados no son válidos.');
}

/** A query's values as the scripts read them: the first of a key sent twice, without control characters. */
export function consultaLimpia(consulta: Consulta): Record<string, string> {
  const limpia: Record<string, string> = Object.create(null);
  for (const [clave, valor] of Object.entries(consulta)) {
    const primero = Array.isArray(valor) ? valor[0] : valor;
    if (primero !== undefined) limpia[clave] = sinControles(primero);
  }
  return limpia;
}

/** The top members of a JSON body, its texts without control characters; what they hold is read by the script. */
function cuerpoLimpio(cuerpo: unknown): unknown {
  if (typeof cuerpo !== 'object' || cuerpo === null || Array.isArray(cuerpo)) return cuerpo;
  const limpio: Record<string, unknown> = Object.create(null);
  for (const [clave, valor] of Object.entries(cuerpo)) {
    limpio[clave] = typeof valor === 'string' ? sinControles(valor) : valor;
  }
  return limpio;
}

/** Before a script's schema: the one text rule, so no hostile byte reaches a check, a handler or the database. */
export async function limpiarTextos(request: FastifyRequest): Promise<void> {
  if (request.method === 'POST') request.body = cuerpoLimpio(request.body);
  else request.query = consultaLimpia(request.query as Consulta);
}

/** Where two writings of one reply first part, with a little of what surrounds it. */
function dondeDifieren(esperada: string, escrita: string): string {
  let i = 0;
  while (i < esperada.length && esperada[i] === escrita[i]) i++;
  const desde = Math.max(i - 40, 0);
  return `se esperaba …${esperada.slice(desde, i + 40)}… y el esquema escribe …${escrita.slice(desde, i + 40)}…`;
}

/**
 * A reply serialised by its schema leaves out the members the schema does not declare, and writes a
 * member as the type it declares. Checked where wanted (the tests): a reply the schema would write
 * otherwise than JSON.stringify does is a fault of the script, answered 500 and logged with the place.
 */
export function comprobarRespuestas(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request: FastifyRequest, reply: FastifyReply, carga: unknown) => {
    const esperada = JSON.stringify(carga);
    const escrita = String(reply.serialize(carga));
    if (escrita !== esperada) {
      throw new Error(
        `${request.routeOptions.url ?? request.url} no responde lo que su esquema escribe: ${dondeDifieren(esperada, escrita)}`,
      );
    }
    return carga;
  });
}
