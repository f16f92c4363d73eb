import { createHash, createHmac } from 'node:crypto';
import { AvisosSinRepetir } from '../base/avisos.ts';
import { leerAjustesIntegracion, type AjustesIntegracion } from '../base/ajustes-integracion.ts';
import type { Almacen } from '../db/repositorios/almacen.ts';
import type { Envio, Intento } from '../db/repositorios/integracion.ts';
import type { Orden } from './argumentos.ts';
import { fechaIso } from './exportacion.ts';
import { esperar, hastaQueLoDetengan } from './pausa.ts';
import type { Salida } from './importar.ts';

/** Deliveries taken in one look at the outbox, and tried at once. */
const POR_RONDA = 100;

/** The HMAC-SHA-256 of the body under the shared secret, as X-Pedidos-Firma carries it. */
export function firmar(cuerpo: string, secreto: string): string {
  return `sha256=${createHmac('sha256', secreto).update(cuerpo).digest('hex')}`;
}

/** A destination as its row remembers it: a fingerprint, so no address is ever stored. */
function huellaDe(destino: string): string {
  return createHash('sha256').update(destino).digest('hex').slice(0, 16);
}

function motivoDeRed(e: unknown): string {
  const nombre = (e as { name?: string }).name;
  if (nombre === 'TimeoutError' || nombre === 'AbortError') return 'sin respuesta a tiempo';
  const causa = (e as { cause?: { code?: string } }).cause?.code;
  if (causa === 'ECONNREFUSED') return 'conexión rechazada';
  if (causa === 'ENOTFOUND' || causa === 'EAI_AGAIN') return 'el nombre no se encuentra';
  return causa ? `falla de red (${causa})` : 'falla de red';
}

/**
 * Sends each confirmed order in the outbox to the ERP's addresses: a JSON POST signed with
 * X-Pedidos-Firma, the same `id` on every try. A destination that answered 2xx is not sent the order
 * again; the others are tried after pauses that double, until the deadline makes it fallido.
 */
export class Despachador {
  constructor(
    private readonly base: Almacen,
    private readonly ajustes: AjustesIntegracion,
    private readonly informar: (linea: string) => void = () => undefined,
    private readonly reloj: () => number = Date.now,
  ) {}

  /** One look at the outbox: the deliveries that are due, each tried once. How many were tried. */
  async ronda(): Promise<number> {
    const ahora = this.reloj();
    // The destinations are tried at once, so a try lasts one wait and its reads; past twice that, the
    // dispatcher is taken for gone and another may take the order.
    const hasta = ahora + 2 * this.ajustes.esperaMs;
    const tomados = await this.base.transaccion((repos) => repos.integracion.tomar(ahora, hasta, POR_RONDA));
    await Promise.all(tomados.map((envio) => this.intentar(envio)));
    return tomados.length;
  }

  /**
   * Looks at the outbox every `sondeoMs` until `parar` aborts; a failing look (the database away) is
   * retried at the next one, and each distinct reason said once in ten minutes.
   */
  async correr(parar: AbortSignal): Promise<void> {
    const avisos = new AvisosSinRepetir(this.informar);
    while (!parar.aborted) {
      let tomados = 0;
      try {
        tomados = await this.ronda();
      } catch (e) {
        avisos.avisar(`No se pudo leer la cola de envíos: ${e instanceof Error ? e.message : String(e)}.`);
      }
      if (tomados < POR_RONDA) await esperar(this.ajustes.sondeoMs, parar);
    }
  }

  private async intentar(envio: Envio): Promise<void> {
    const repositorio = this.base.integracion;
    const pedido = await repositorio.pedido(envio.num);
    if (!pedido) {
      const perdido = {
        estado: 'fallido',
        proximo_en: envio.proximo_en,
        ultima_respuesta: 'el pedido ya no está en la base',
      } as const;
      await repositorio.anotar(envio, { ...perdido, entregado_a: envio.entregado_a }, this.reloj());
      return;
    }
    const cuerpo = JSON.stringify({ id: envio.id, ...pedido, fecha: fechaIso(pedido.fecha) });
    const entregados = new Set(envio.entregado_a.split(',').filter((h) => h !== ''));
    const respuestas: string[] = [];
    await Promise.all(
      this.ajustes.destinos.map(async (destino, i) => {
        const huella = huellaDe(destino);
        if (entregados.has(huella)) return;
        const respuesta = await this.enviar(destino, cuerpo, envio.id);
        if (respuesta.ok) entregados.add(huella);
        respuestas[i] = `destino ${i + 1}: ${respuesta.texto}`;
      }),
    );
    const ahora = this.reloj();
    const todos = this.ajustes.destinos.every((d) => entregados.has(huellaDe(d)));
    const vencido = ahora - envio.creado_en >= this.ajustes.plazoMs;
    const pausa = Math.min(this.ajustes.pausaMs * 2 ** envio.intentos, this.ajustes.pausaMaximaMs);
    const intento: Intento = {
      estado: todos ? 'enviado' : vencido ? 'fallido' : 'pendiente',
      proximo_en: ahora + pausa,
      ultima_respuesta: respuestas.filter(Boolean).join('; '),
      entregado_a: [...entregados].join(','),
    };
    const anotado = await repositorio.anotar(envio, intento, ahora);
    if (anotado) {
      const siguiente =
        intento.estado === 'pendiente' ? `; otro intento en ${Math.ceil(pausa / 1000)} s` : '';
      this.informar(
        `Pedido ${envio.num}: ${intento.estado} (intento ${envio.intentos + 1}; ${intento.ultima_respuesta})${siguiente}.`,
      );
    }
  }

  private async enviar(destino: string, cuerpo: string, id: string): Promise<{ ok: boolean; texto: string }> {
    try {
      const respuesta = await fetch(destino, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Pedidos-Id': id,
          'X-Pedidos-Firma': firmar(cuerpo, this.ajustes.secreto),
        },
        body: cuerpo,
        // A redirect would carry a signed order to an address the operator did not name.
        redirect: 'manual',
        signal: AbortSignal.timeout(this.ajustes.esperaMs),
      });
      await respuesta.body?.cancel();
      const ok = respuesta.status >= 200 && respuesta.status < 300;
      return { ok, texto: `HTTP ${respuesta.status}` };
    } catch (e) {
      return { ok: false, texto: motivoDeRed(e) };
    }
  }
}

function momento(ms: number | null): string {
  return ms === null ? '-' : new Date(Number(ms)).toISOString().slice(0, 19).replace('T', ' ');
}

/** The outbox as a table for the operator: one line per order. */
function tablaDeEnvios(envios: Envio[]): string[] {
  if (envios.length === 0) return ['No hay envíos.'];
  return [
    'pedido\testado\tintentos\tconfirmado (UTC)\túltimo intento (UTC)\tid\túltima respuesta',
    ...envios.map((e) =>
      [
        e.num,
        e.estado,
        e.intentos,
        momento(e.creado_en),
        momento(e.ultimo_intento_en),
        e.id,
        e.ultima_respuesta,
      ].join('\t'),
    ),
  ];
}

/** `integracion despachar|listar|reenviar|descartar`. */
export async function administrarIntegracion(
  base: Almacen,
  orden: Extract<Orden, { orden: 'integracion' }>,
  env: NodeJS.ProcessEnv,
): Promise<Salida> {
  const repositorio = base.integracion;
  switch (orden.accion) {
    case 'despachar': {
      const ajustes = leerAjustesIntegracion(env);
      if ('rechazo' in ajustes) return { salida: [], falla: ajustes.rechazo };
      console.log(`Despachando los pedidos confirmados a ${ajustes.destinos.length} destino(s).`);
      const despachador = new Despachador(base, ajustes, (linea) => console.log(linea));
      await hastaQueLoDetengan((parar) => despachador.correr(parar));
      return { salida: ['Despachador detenido.'] };
    }
    case 'listar':
      return { salida: tablaDeEnvios(await repositorio.listar(orden.estado, 200)) };
    case 'reenviar': {
      const num = Number(orden.num);
      const cambiados = await repositorio.reenviar(num, Date.now());
      if (cambiados === 0) return { salida: [], falla: `El pedido ${num} no está en la cola de envíos.` };
      return { salida: [`El pedido ${num} se volverá a enviar a todos los destinos.`] };
    }
    case 'descartar': {
      const cambiados = await repositorio.descartar(orden.num ?? 'pendientes');
      if (orden.num === 'pendientes') return { salida: [`Se descartaron ${cambiados} envíos pendientes.`] };
      if (cambiados === 0) {
        return { salida: [], falla: `El pedido ${orden.num} no está en la cola, o ya se envió.` };
      }
      return { salida: [`El pedido ${orden.num} ya no se enviará.`] };
    }
  }
}
