import { isIP } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { consultaDeObjeto, texto, type Consulta } from '../base/consulta.ts';
import type { Identidad } from '../base/tipos.ts';
import type { Autenticador } from './autenticacion.ts';
import { LIMITES, type Conteo, type LimitesDeAcceso, type RegistroDeFallos } from './limites.ts';
import type { Metricas } from '../base/metricas.ts';
import { ColaLlena } from './cupo-de-tareas.ts';

/** The credentials were checked (`identidad` null when wrong), or the request must wait `segundos`. */
export type Comprobacion =
  { identidad: Identidad | null } | { estado: 429 | 503; segundos: number; msj: string };

const OCUPADO = 'El servidor está ocupado: intente de nuevo en unos segundos.';

function esperar(segundos: number): string {
  return `Demasiados intentos con datos incorrectos: espere ${segundos} segundos antes de volver a intentar.`;
}

/** Where a call's credentials travel: in the JSON body of a POST, never its address; else in the query. */
function credencialesDe(request: FastifyRequest): Consulta {
  return request.method === 'POST' ? consultaDeObjeto(request.body) : (request.query as Consulta);
}

/**
 * The client's address for the counts: the one a trusted proxy forwards only when it is an address,
 * else the connection's, so that no text a proxy passes on becomes a key.
 */
function direccionDe(request: FastifyRequest): string {
  return isIP(request.ip) !== 0 ? request.ip : (request.socket.remoteAddress ?? '');
}

function datos(request: FastifyRequest): { cuenta: string; usuario: string } {
  const consulta = credencialesDe(request);
  return { cuenta: texto(consulta, 'cuenta'), usuario: texto(consulta, 'usuario') };
}

/**
 * Who may try credentials, and how often. A triple that passed a check recently never waits. Wrong ones
 * count against the account and user from that address, against the address, and against the account
 * and user from everywhere (a cap high enough that others' failures never keep a salesperson out before
 * it); past a limit, the request answers 429 with Retry-After before any scrypt run, so a guesser gains
 * nothing by going on. The client address is the connection's, or the one a trusted proxy forwards.
 */
export class ControlDeAcceso {
  constructor(
    private readonly autenticador: Autenticador,
    private readonly registro: RegistroDeFallos,
    private readonly limites: LimitesDeAcceso = LIMITES,
    private readonly metricas?: Metricas,
  ) {}

  /**
   * Checks `cuenta`, `usuario` and the password under `clavePassword` of the request's credentials.
   * With `diferir`, a remembered check of an active user is not read again: the request's statements
   * compare it (`Identidad.porConfirmar`).
   */
  async comprobar(
    request: FastifyRequest,
    clavePassword: 'pass' | 'password',
    diferir = false,
  ): Promise<Comprobacion> {
    const { cuenta, usuario } = datos(request);
    const password = texto(credencialesDe(request), clavePassword);
    const recordada = await this.autenticador.recordada(cuenta, usuario, password, diferir);
    if (recordada) return { identidad: recordada };
    // Nobody can be guessed without an account and a user: such calls (an app not signed in) never count.
    const conUsuario = cuenta !== '' && usuario !== '';
    const conteos = conUsuario ? await this.conteosDeCredenciales(request, cuenta, usuario) : [];
    if (conUsuario) {
      const espera = await this.segundos(this.registro.espera(conteos.map((c) => c.clave)));
      if (espera > 0) return { estado: 429, segundos: espera, msj: esperar(espera) };
    }
    let identidad: Identidad | null;
    try {
      identidad = await this.autenticador.verificar(cuenta, usuario, password);
    } catch (e) {
      if (e instanceof ColaLlena) return { estado: 503, segundos: 1, msj: OCUPADO };
      throw e;
    }
    if (!identidad) this.metricas?.credencialesRechazadas.inc();
    if (identidad || !conUsuario) return { identidad };
    if (this.autenticador.esClaveAnterior(cuenta, usuario, password)) return { identidad: null };
    const espera = await this.segundos(this.registro.fallo(conteos));
    return espera > 0 ? { estado: 429, segundos: espera, msj: esperar(espera) } : { identidad: null };
  }

  /** A preHandler for password recovery: every request counts, per account and user and per address. */
  readonly limitarRecuperacion = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const { cuenta, usuario } = datos(request);
    const conUsuario = cuenta.trim() !== '' && usuario.trim() !== '';
    const conteos: Conteo[] = [
      { clave: `recuperacion:direccion:${direccionDe(request)}`, limite: this.limites.recuperacionDireccion },
    ];
    if (conUsuario) {
      const quien = await this.autenticador.claveDeUsuario(cuenta, usuario);
      conteos.push({ clave: `recuperacion:usuario:${quien}`, limite: this.limites.recuperacionUsuario });
    }
    let espera = await this.segundos(this.registro.espera(conteos.map((c) => c.clave)));
    if (espera === 0) espera = await this.segundos(this.registro.fallo(conteos));
    if (espera === 0) return;
    await reply
      .code(429)
      .header('retry-after', String(espera))
      .send([
        {
          tipo: 'A',
          titulo: 'Demasiados pedidos',
          msj: `Ya recibimos varios pedidos para recuperar la contraseña: espere ${espera} segundos antes de volver a intentar.`,
        },
      ]);
  };

  private async conteosDeCredenciales(
    request: FastifyRequest,
    cuenta: string,
    usuario: string,
  ): Promise<Conteo[]> {
    const quien = await this.autenticador.claveDeUsuario(cuenta, usuario);
    return [
      {
        clave: `credenciales:usuario-direccion:${quien}:${direccionDe(request)}`,
        limite: this.limites.usuarioDireccion,
      },
      { clave: `credenciales:direccion:${direccionDe(request)}`, limite: this.limites.direccion },
      { clave: `credenciales:usuario:${quien}`, limite: this.limites.usuario },
    ];
  }

  private async segundos(ms: Promise<number>): Promise<number> {
    return Math.ceil((await ms) / 1000);
  }
}

/** Sends a refusal of `comprobar` with its status and Retry-After, in the reply shape of the script. */
export function rehusar(
  reply: FastifyReply,
  rechazo: { estado: number; segundos: number },
  cuerpo: unknown,
): FastifyReply {
  return reply.code(rechazo.estado).header('retry-after', String(rechazo.segundos)).send(cuerpo);
}
