import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

/** The path alone: the query carries the password and must never reach a log or a reply. */
export function rutaSinConsulta(url: string): string {
  const corte = url.indexOf('?');
  return corte === -1 ? url : url.slice(0, corte);
}

/**
 * Fixed texts of the answers that carry no data. None repeats the address: its query holds the
 * password.
 */
const TEXTOS: Record<number, string> = {
  400: 'La dirección pedida está mal formada.',
  403: 'Acceso denegado.',
  404: 'No encontrado.',
  405: 'Método no permitido: este servidor solo responde a GET.',
  414: 'La dirección pedida es demasiado larga.',
};

export interface Cabeceras {
  esApi(url: string): boolean;
  /** The headers every reply of its kind carries: the scripts' or the app's. */
  poner(request: FastifyRequest, reply: FastifyReply): void;
  /** A reply without data, with the headers of its kind and a fixed text; a 405 names the method allowed. */
  fija(
    request: FastifyRequest,
    reply: FastifyReply,
    estado: number,
    permitido?: 'GET' | 'POST',
  ): FastifyReply;
}

export function cabeceras(basePath: string, origenesPermitidos: Iterable<string>): Cabeceras {
  const permitidos = new Set(origenesPermitidos);
  const esApi = (url: string) => url.startsWith(`${basePath}/`);

  function poner(request: FastifyRequest, reply: FastifyReply): void {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (!esApi(request.url)) {
      // The app's own Content-Security-Policy travels in index.html; framing can only be refused here.
      reply.header('content-security-policy', "frame-ancestors 'none'");
      reply.header('x-frame-options', 'DENY');
      return;
    }
    const origen = request.headers.origin;
    if (origen !== undefined && permitidos.has(origen)) {
      reply.header('access-control-allow-origin', origen);
      reply.header('access-control-allow-methods', 'GET, POST');
      // The one POST takes a JSON body: its preflight asks for Content-Type.
      reply.header('access-control-allow-headers', 'content-type');
      reply.header('vary', 'Origin');
    }
    if (!request.url.startsWith(`${basePath}/img/`)) reply.header('cache-control', 'no-store');
  }

  function fija(
    request: FastifyRequest,
    reply: FastifyReply,
    estado: number,
    permitido: 'GET' | 'POST' = 'GET',
  ): FastifyReply {
    poner(request, reply);
    if (estado === 405) reply.header('allow', permitido);
    const texto =
      estado === 405 && permitido === 'POST'
        ? 'Método no permitido: este script solo responde a POST.'
        : (TEXTOS[estado] ?? 'No se pudo atender el pedido.');
    reply.code(estado);
    return esApi(request.url)
      ? reply.type('application/json; charset=utf-8').send([{ tipo: 'E', msj: texto }])
      : reply.type('text/plain; charset=utf-8').send(texto);
  }

  return { esApi, poner, fija };
}

/**
 * A browser's preflight before a call from another site, registered with the scripts' prefix: allowed
 * for the origins given, refused for any other.
 */
export const preflightCors: FastifyPluginAsync<{ permitidos: ReadonlySet<string> }> = async (
  app,
  { permitidos },
) => {
  app.options('/*', async (request, reply) => {
    const permitido = request.headers.origin !== undefined && permitidos.has(request.headers.origin);
    return reply
      .code(permitido ? 204 : 403)
      .header('access-control-max-age', '600')
      .send();
  });
};
