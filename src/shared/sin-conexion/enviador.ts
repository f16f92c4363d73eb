import type { HttpPost, ResultadoLocal } from '../../platform/ports';
import { filasDe, primerObjeto } from '../respuesta';
import { mostrar } from '../valores';
import { transicion, type Diferencia, type LineaRechazada, type PedidoSalida } from './bandeja-salida';

/** Pauses after consecutive transport failures: the last one repeats. */
export const PAUSAS_MS = [2_000, 5_000, 15_000, 30_000, 60_000, 120_000, 300_000] as const;

/** Where the orders are kept; `guardar` replaces the order of the same id. */
export interface DepositoSalida {
  pedidos(): readonly PedidoSalida[];
  guardar(pedido: PedidoSalida): Promise<ResultadoLocal<void>>;
}

export interface Destino {
  url: string;
  cuenta: string;
  usuario: string;
  pass: string;
}

export interface Reloj {
  esperar(ms: number, alVencer: () => void): () => void;
}

const RELOJ_REAL: Reloj = {
  esperar(ms, alVencer) {
    const id = setTimeout(alVencer, ms);
    return () => clearTimeout(id);
  },
};

/** The body of `enviar_pedido.php`: the credentials travel in it, never in the address. */
export function cuerpoDeEnvio(p: PedidoSalida, destino: Destino): Record<string, unknown> {
  return {
    cuenta: destino.cuenta,
    usuario: destino.usuario,
    pass: destino.pass,
    id_pedido: p.id,
    cabecera: {
      cliente: p.cabecera.cliente,
      lista: p.cabecera.lista,
      condicion: p.cabecera.condicion,
      lugar: p.cabecera.lugar,
      dto: p.cabecera.dto,
      obser: p.cabecera.obser,
    },
    lineas: p.lineas.map((l) => ({
      cod_articulo: l.cod_articulo,
      cantidad: l.cantidad,
      precio: l.precio,
      dto: l.dto,
      precio_copia: l.precio_copia,
    })),
    tomado: p.tomado,
    lat: p.lat,
    long: p.long,
    cierra_abierto: p.cierra_abierto,
  };
}

type Desenlace =
  | { tipo: 'numero'; pedi_nro: string; diferencias: Diferencia[] }
  | { tipo: 'rechazo'; msj: string; rechazos: LineaRechazada[] }
  | { tipo: 'falla'; msj: string };

const ROTA = 'La respuesta del servidor no se pudo leer.';

/** The server's answer to one send; anything but a number or a refusal is a failure to try again. */
export function desenlaceDe(
  respuesta: { ok: true; body: unknown } | { ok: false; description: string },
): Desenlace {
  if (!respuesta.ok) return { tipo: 'falla', msj: respuesta.description };
  const fila = primerObjeto(filasDe(respuesta.body));
  if (fila?.['tipo'] === 'P' && mostrar(fila['pedi_nro']) !== '') {
    const diferencias = Array.isArray(fila['diferencias']) ? (fila['diferencias'] as Diferencia[]) : [];
    return { tipo: 'numero', pedi_nro: mostrar(fila['pedi_nro']), diferencias };
  }
  if (fila?.['tipo'] === 'R') {
    const lineas = Array.isArray(fila['lineas']) ? (fila['lineas'] as unknown[]) : [];
    const rechazos = lineas
      .filter((l): l is Record<string, unknown> => l !== null && typeof l === 'object')
      .map((l) => ({ cod_articulo: mostrar(l['cod_articulo']), msj: mostrar(l['msj']) }));
    return { tipo: 'rechazo', msj: mostrar(fila['msj']), rechazos };
  }
  if (fila?.['tipo'] === 'E') return { tipo: 'falla', msj: mostrar(fila['msj']) || ROTA };
  return { tipo: 'falla', msj: ROTA };
}

/**
 * Sends the outbox one order at a time, in the order taken. One run at a time: a call while a run is
 * out asks for one more run after it. A failure on the way stops the run (the next order would meet
 * the same network) and a new one starts after a pause that grows with each failure in a row.
 */
export class Enviador {
  private enCurso?: Promise<void>;
  private otraVuelta = false;
  private fallasSeguidas = 0;
  private cancelarEspera?: () => void;

  constructor(
    private readonly http: HttpPost,
    private readonly deposito: DepositoSalida,
    private readonly destino: () => Destino | undefined,
    private readonly reloj: Reloj = RELOJ_REAL,
  ) {}

  /** Starts a run now (a pause under way is cut short); done when no run is left. */
  enviar(): Promise<void> {
    this.cancelarEspera?.();
    this.cancelarEspera = undefined;
    if (this.enCurso) {
      this.otraVuelta = true;
      return this.enCurso;
    }
    this.enCurso = this.vueltas().finally(() => (this.enCurso = undefined));
    return this.enCurso;
  }

  private async vueltas(): Promise<void> {
    do {
      this.otraVuelta = false;
      await this.vuelta();
    } while (this.otraVuelta);
  }

  private async vuelta(): Promise<void> {
    for (;;) {
      const destino = this.destino();
      const siguiente = this.deposito
        .pedidos()
        .filter((p) => p.estado === 'pendiente')
        .sort((a, b) => a.orden - b.orden)[0];
      if (!siguiente || !destino) return;
      const enviando = {
        ...siguiente,
        estado: transicion(siguiente.estado, 'envio')!,
        intentos: siguiente.intentos + 1,
      };
      await this.deposito.guardar(enviando);
      const desenlace = desenlaceDe(await this.http.post(destino.url, cuerpoDeEnvio(enviando, destino)));
      const tras = { ...enviando, estado: transicion(enviando.estado, desenlace.tipo)! };
      if (desenlace.tipo === 'numero') {
        await this.deposito.guardar({
          ...tras,
          pedi_nro: desenlace.pedi_nro,
          diferencias: desenlace.diferencias,
          ultimo_fallo: undefined,
        });
        this.fallasSeguidas = 0;
      } else if (desenlace.tipo === 'rechazo') {
        await this.deposito.guardar({
          ...tras,
          msj: desenlace.msj,
          rechazos: desenlace.rechazos,
          ultimo_fallo: undefined,
        });
        this.fallasSeguidas = 0;
      } else {
        await this.deposito.guardar({ ...tras, ultimo_fallo: desenlace.msj });
        this.reintentarLuego();
        return;
      }
    }
  }

  private reintentarLuego(): void {
    const pausa = PAUSAS_MS[Math.min(this.fallasSeguidas, PAUSAS_MS.length - 1)]!;
    this.fallasSeguidas++;
    // A run asked for during the one that failed may fail too: one pause is left, never two.
    this.cancelarEspera?.();
    this.cancelarEspera = this.reloj.esperar(pausa, () => {
      this.cancelarEspera = undefined;
      void this.enviar();
    });
  }
}
