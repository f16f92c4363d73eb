import {
  Compartir,
  type DocumentoPdf,
  type FinCompartir,
  type HttpGet,
  type KeyValueStorage,
  type ProtectedStorage,
  type RespuestaHttp,
  Alertas,
  type Aviso,
  Dispositivo,
  LectorCodigos,
  type LecturaCodigo,
  ScreenStack,
  type Navegacion,
  type Parametros,
  type SegmentoRegistrado,
} from '../platform/ports';

/** A reply the scripted server gives: a JSON body, an empty body, or a transport failure. */
export type Guion =
  { body: unknown } | { falla: string } | ((url: string) => RespuestaHttp | Promise<RespuestaHttp>);

/**
 * Scripted HTTP GET: replies are chosen by the script name in the address (e.g. "consultar_carrito"),
 * and every address asked for is recorded.
 */
export class FakeHttpGet implements HttpGet {
  readonly urls: string[] = [];
  private readonly guiones = new Map<string, Guion>();
  private pendientes: { url: string; resolver: (r: RespuestaHttp) => void }[] = [];
  private retener = false;

  responder(script: string, guion: Guion): this {
    this.guiones.set(script, guion);
    return this;
  }

  /** Replies are held until `liberar` is called, to play completions out of order. */
  retenerRespuestas(): void {
    this.retener = true;
  }

  /**
   * Completes the oldest held request whose address contains `parte`, with its script's reply or
   * with `guion` when given.
   */
  liberar(parte = '', guion?: Guion): void {
    this.completar(
      this.pendientes.findIndex((p) => p.url.includes(parte)),
      parte,
      guion,
    );
  }

  /** How many requests are held. */
  get retenidos(): number {
    return this.pendientes.length;
  }

  /** The same for the newest held request whose address contains `parte`. */
  liberarUltimo(parte = '', guion?: Guion): void {
    this.completar(
      this.pendientes.findLastIndex((p) => p.url.includes(parte)),
      parte,
      guion,
    );
  }

  /** Addresses asked for a script, in order. */
  pedidos(script: string): string[] {
    return this.urls.filter((u) => u.includes(`/${script}.php`));
  }

  /** The query parameters of the last request for a script, decoded. */
  ultimaQuery(script: string): URLSearchParams {
    const url = this.pedidos(script).at(-1);
    if (!url) throw new Error(`No se pidió ${script}`);
    return new URL(url).searchParams;
  }

  get(url: string): Promise<RespuestaHttp> {
    this.urls.push(url);
    if (this.retener) return new Promise((resolver) => this.pendientes.push({ url, resolver }));
    return this.resolver(url);
  }

  private completar(i: number, parte: string, guion?: Guion): void {
    if (i < 0) throw new Error(`No hay pedido pendiente con "${parte}"`);
    const [p] = this.pendientes.splice(i, 1);
    void this.resolver(p.url, guion).then(p.resolver);
  }

  private async resolver(url: string, elegido?: Guion): Promise<RespuestaHttp> {
    const script = /\/([^/?]+)\.php/.exec(url)?.[1] ?? '';
    const guion = elegido ?? this.guiones.get(script) ?? { body: [] };
    if (typeof guion === 'function') return guion(url);
    if ('falla' in guion) return { ok: false, description: guion.falla };
    return { ok: true, body: guion.body };
  }
}

export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly datos = new Map<string, string>();
  escrituras = 0;

  async get(key: string): Promise<unknown> {
    const v = this.datos.get(key);
    return v === undefined ? undefined : (JSON.parse(v) as unknown);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.escrituras++;
    this.datos.set(key, JSON.stringify(value));
  }
}

export class MemoryProtectedStorage implements ProtectedStorage {
  readonly datos = new Map<string, string>();

  async get(name: string): Promise<string | undefined> {
    return this.datos.get(name);
  }

  async set(name: string, value: string): Promise<void> {
    this.datos.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.datos.delete(name);
  }
}

export type OperacionPila =
  | { op: 'push'; segmento: SegmentoRegistrado; parametros?: Parametros }
  | { op: 'pop' }
  | { op: 'popToRoot' }
  | { op: 'setRoot'; segmento: SegmentoRegistrado };

/**
 * Records the stack operations the screens issue. A screen marked as left (`dejar`: covered, popped
 * or destroyed) is no longer on top, so what it asks is dropped and answered false, as the real
 * stack does.
 */
export class FakeScreenStack extends ScreenStack {
  readonly ops: OperacionPila[] = [];
  raiz = true;
  private readonly dejadas = new Set<HTMLElement>();

  async push(segmento: SegmentoRegistrado, parametros?: Parametros): Promise<void> {
    this.ops.push(parametros === undefined ? { op: 'push', segmento } : { op: 'push', segmento, parametros });
  }

  async pop(): Promise<void> {
    this.ops.push({ op: 'pop' });
  }

  async popToRoot(): Promise<void> {
    this.ops.push({ op: 'popToRoot' });
  }

  async setRoot(segmento: SegmentoRegistrado, encima?: SegmentoRegistrado): Promise<void> {
    this.ops.push({ op: 'setRoot', segmento });
    if (encima !== undefined) this.ops.push({ op: 'push', segmento: encima });
  }

  async popToRootThenPush(segmento: SegmentoRegistrado, parametros?: Parametros): Promise<void> {
    await this.popToRoot();
    await this.push(segmento, parametros);
  }

  /** The screen is covered or popped: it is no longer the top. */
  dejar(pantalla: HTMLElement): void {
    this.dejadas.add(pantalla);
  }

  desde(pantalla: HTMLElement): Navegacion {
    const siArriba = async (operacion: () => Promise<void>) => {
      if (this.dejadas.has(pantalla)) return false;
      await operacion();
      return true;
    };
    return {
      push: (segmento, parametros) => siArriba(() => this.push(segmento, parametros)),
      pop: () => siArriba(() => this.pop()),
      popToRoot: () => siArriba(() => this.popToRoot()),
      setRoot: (segmento) => siArriba(() => this.setRoot(segmento)),
      popToRootThenPush: (segmento, parametros) =>
        siArriba(() => this.popToRootThenPush(segmento, parametros)),
      popToRootAunqueNoEsteArriba: () => this.popToRoot(),
      esRaiz: async () => this.raiz,
    };
  }
}

export interface AlertaVista {
  forma: 'standard' | 'confirmar' | 'accion';
  /** The extra button of an alert with an action. */
  accion?: string;
  titulo: string;
  texto: string;
  si?: () => void;
  no?: () => void;
}

/** Records the alerts a screen shows; a confirmation is answered with `responder`. */
export class FakeAlertas extends Alertas {
  readonly vistas: AlertaVista[] = [];
  /** False plays a question that the toolkit fails to show. */
  preguntasVisibles = true;
  preparadas = 0;

  override preparar(): void {
    this.preparadas++;
  }

  standard(titulo: string, texto: string): void {
    this.vistas.push({ forma: 'standard', titulo, texto });
  }

  fallo(textos: Aviso): void {
    this.standard(textos.titulo, textos.texto);
  }

  conAccion(titulo: string, texto: string, accion: string, alPulsar: () => void): void {
    this.vistas.push({ forma: 'accion', titulo, texto, accion, si: alPulsar });
  }

  async confirmar(
    titulo: string,
    mensaje: string,
    alSi: () => void,
    alNo: () => void = () => undefined,
  ): Promise<boolean> {
    if (!this.preguntasVisibles) return false;
    this.vistas.push({ forma: 'confirmar', titulo, texto: mensaje, si: alSi, no: alNo });
    return true;
  }

  /** Answers the latest confirmation. */
  responder(respuesta: 'Si' | 'No'): void {
    const confirmacion = this.vistas.findLast((v) => v.forma === 'confirmar');
    if (!confirmacion) throw new Error('No hay confirmación abierta');
    (respuesta === 'Si' ? confirmacion.si : confirmacion.no)?.();
  }

  ultima(): AlertaVista | undefined {
    return this.vistas.at(-1);
  }
}

export class FakeDispositivo extends Dispositivo {
  tecladoOcultado = 0;
  ocultarTeclado(): void {
    this.tecladoOcultado++;
  }
  estiloBarraEstado(): void {}
  ocultarSplash(): void {}
}

/** A camera that reads what the test scripts, and counts the times it was closed from outside. */
export class FakeLectorCodigos extends LectorCodigos {
  lectura: LecturaCodigo = { ok: false, motivo: 'cancelado' };
  lecturas = 0;
  detenciones = 0;
  private pendiente?: (l: LecturaCodigo) => void;
  /** True holds each reading open until `soltar`, as a camera still pointed at nothing. */
  retener = false;

  leer(): Promise<LecturaCodigo> {
    this.lecturas++;
    if (!this.retener) return Promise.resolve(this.lectura);
    return new Promise((r) => (this.pendiente = r));
  }

  soltar(lectura: LecturaCodigo = this.lectura): void {
    this.pendiente?.(lectura);
  }

  detener(): void {
    this.detenciones++;
    this.soltar({ ok: false, motivo: 'cancelado' });
  }
}

/** Lets every pending promise callback run. */
export async function esperarTodo(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Records the documents handed over and ends each one as `fin` says. */
export class FakeCompartir extends Compartir {
  readonly documentos: DocumentoPdf[] = [];
  fin: FinCompartir = 'descargado';

  async pdf(documento: DocumentoPdf): Promise<FinCompartir> {
    this.documentos.push(documento);
    return this.fin;
  }
}
