import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { texto, type Consulta } from '../base/consulta.ts';
import type { Identidad } from '../base/tipos.ts';
import type { Autenticador } from './autenticacion.ts';
import { LIMITES, type Limite, type LimitesDeAcceso, type RegistroDeFallos } from './limites.ts';
import { ColaLlena } from './turnos.ts';

/** The credentials were checked (`identidad` null when wrong), or the request must wait `segundos`. */
export type Comprobacion =
  { identidad: Identidad | null } | { estado: 429 | 503; segundos: number; msj: string };

type Contador = (
  request: FastifyRequest,
) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttl?: number }>;

const OCUPADO = 'El servidor está ocupado: intente de nuevo en unos segundos.';

function esperar(segundos: number): string {
  return `Demasiados intentos con datos incorrectos: espere ${segundos} segundos antes de volver a intentar.`;
}

function datos(request: FastifyRequest): { cuenta: string; usuario: string } {
  const consulta = request.query as Consulta;
  return { cuenta: texto(consulta, 'cuenta'), usuario: texto(consulta, 'usuario') };
}

/**
 * Who may try credentials, and how often. A triple that passed a check recently never waits. Wrong ones
 * count against the account and user and against the client's address; past a limit, both answer 429
 * with Retry-After before any scrypt run, so a guesser gains nothing by going on.
 */
export class ControlDeAcceso {
  private readonly fallosUsuario: Contador;
  private readonly fallosDireccion: Contador;
  private readonly recuperacionUsuario: Contador;
  private readonly recuperacionDireccion: Contador;

  constructor(
    app: FastifyInstance,
    private readonly autenticador: Autenticador,
    private readonly registro: RegistroDeFallos,
    limites: LimitesDeAcceso = LIMITES,
  ) {
    const contador = (
      limite: Limite,
      clave: (request: FastifyRequest) => string | Promise<string>,
    ): Contador =>
      app.createRateLimit({ max: limite.maximo, timeWindow: limite.ventanaMs, keyGenerator: clave });
    this.fallosUsuario = contador(limites.usuario, (r) => this.claveUsuario('credenciales', r));
    this.fallosDireccion = contador(limites.direccion, (r) => `credenciales:direccion:${r.ip}`);
    this.recuperacionUsuario = contador(limites.recuperacionUsuario, (r) =>
      this.claveUsuario('recuperacion', r),
    );
    this.recuperacionDireccion = contador(
      limites.recuperacionDireccion,
      (r) => `recuperacion:direccion:${r.ip}`,
    );
  }

  /** Checks `cuenta`, `usuario` and the password under `clavePassword` of the request's query. */
  async comprobar(request: FastifyRequest, clavePassword: 'pass' | 'password'): Promise<Comprobacion> {
    const { cuenta, usuario } = datos(request);
    const password = texto(request.query as Consulta, clavePassword);
    const recordada = this.autenticador.recordada(cuenta, usuario, password);
    if (recordada) return { identidad: recordada };
    // Nobody can be guessed without an account and a user: such calls (an app not signed in) never count.
    const conUsuario = cuenta !== '' && usuario !== '';
    if (conUsuario) {
      const espera = await this.espera('credenciales', request, true);
      if (espera > 0) return { estado: 429, segundos: espera, msj: esperar(espera) };
    }
    let identidad: Identidad | null;
    try {
      identidad = await this.autenticador.verificar(cuenta, usuario, password);
    } catch (e) {
      if (e instanceof ColaLlena) return { estado: 503, segundos: 1, msj: OCUPADO };
      throw e;
    }
    if (identidad || !conUsuario) return { identidad };
    const espera = await this.contar(request, [this.fallosUsuario, this.fallosDireccion]);
    return espera > 0 ? { estado: 429, segundos: espera, msj: esperar(espera) } : { identidad: null };
  }

  /** A preHandler for password recovery: every request counts, per account and user and per address. */
  readonly limitarRecuperacion = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const { cuenta, usuario } = datos(request);
    const conUsuario = cuenta.trim() !== '' && usuario.trim() !== '';
    let espera = await this.espera('recuperacion', request, conUsuario);
    if (espera === 0) {
      const contadores = conUsuario
        ? [this.recuperacionUsuario, this.recuperacionDireccion]
        : [this.recuperacionDireccion];
      espera = await this.contar(request, contadores);
    }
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

  private async claveUsuario(tipo: string, request: FastifyRequest): Promise<string> {
    const { cuenta, usuario } = datos(request);
    return `${tipo}:usuario:${await this.autenticador.claveDeUsuario(cuenta, usuario)}`;
  }

  /** Seconds left of the longest wait in force for the request's user or address. */
  private async espera(tipo: string, request: FastifyRequest, conUsuario: boolean): Promise<number> {
    const ms = Math.max(
      conUsuario ? this.registro.espera(await this.claveUsuario(tipo, request)) : 0,
      this.registro.espera(`${tipo}:direccion:${request.ip}`),
    );
    return Math.ceil(ms / 1000);
  }

  /** Counts the request on every counter; the seconds to wait when any passed its limit, else 0. */
  private async contar(request: FastifyRequest, contadores: Contador[]): Promise<number> {
    const resultados = await Promise.all(contadores.map((c) => c(request)));
    const ms = Math.max(0, ...resultados.map((r) => (!r.isAllowed && r.isExceeded ? (r.ttl ?? 0) : 0)));
    return Math.ceil(ms / 1000);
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
