import { FORMATOS_LEIDOS, LectorCodigos, type LecturaCodigo, type MotivoSinLectura } from './ports';

interface CodigoDetectado {
  rawValue: string;
}

interface Detector {
  detect(fuente: HTMLVideoElement): Promise<CodigoDetectado[]>;
}

interface ClaseDetector {
  new (opciones: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** Between two looks at the picture: often enough to feel instant, rarely enough to leave the phone cool. */
const INTERVALO_MS = 120;

/** The browser's own detector when it reads every format asked for, else ZXing in WebAssembly. */
async function crearDetector(): Promise<Detector | undefined> {
  const propio = (globalThis as { BarcodeDetector?: ClaseDetector }).BarcodeDetector;
  if (propio) {
    const soportados = await propio.getSupportedFormats().catch(() => [] as string[]);
    if (FORMATOS_LEIDOS.every((f) => soportados.includes(f)))
      return new propio({ formats: [...FORMATOS_LEIDOS] });
  }
  try {
    const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
    // Served by the app itself (angular.json copies it), never fetched from elsewhere.
    await prepareZXingModule({
      overrides: {
        locateFile: (ruta: string, prefijo: string) =>
          ruta.endsWith('.wasm') ? new URL(`lector/${ruta}`, document.baseURI).href : prefijo + ruta,
      },
      fireImmediately: true,
    });
    return new BarcodeDetector({ formats: [...FORMATOS_LEIDOS] });
  } catch {
    return undefined;
  }
}

function motivoDeError(error: unknown): MotivoSinLectura {
  const nombre = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (nombre === 'NotAllowedError' || nombre === 'SecurityError') return 'permiso';
  if (['NotFoundError', 'OverconstrainedError', 'NotReadableError', 'AbortError'].includes(nombre))
    return 'sin-camara';
  return 'error';
}

/** The camera's picture over the whole window, with a frame to aim at and a button to close it. */
class VistaCamara {
  readonly video: HTMLVideoElement;
  private readonly raiz: HTMLElement;
  /** Where the focus was (the barcode button): it goes back there when the camera closes. */
  private readonly antes = document.activeElement;

  constructor(flujo: MediaStream, alCerrar: () => void) {
    const d = document;
    this.raiz = d.createElement('div');
    this.raiz.className = 'lector-camara';
    this.raiz.setAttribute('role', 'dialog');
    this.raiz.setAttribute('aria-modal', 'true');
    this.raiz.setAttribute('aria-label', 'Escanear código');
    this.video = d.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = flujo;
    const marco = d.createElement('div');
    marco.className = 'lector-marco';
    const ayuda = d.createElement('p');
    ayuda.className = 'lector-ayuda';
    ayuda.textContent = 'Apunte la cámara al código de barras';
    const cerrar = d.createElement('button');
    cerrar.type = 'button';
    cerrar.className = 'lector-cerrar';
    cerrar.textContent = 'Cancelar';
    cerrar.addEventListener('click', alCerrar);
    this.raiz.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') alCerrar();
    });
    this.raiz.append(this.video, marco, ayuda, cerrar);
    d.body.append(this.raiz);
    cerrar.focus();
    void this.video.play().catch(() => undefined);
  }

  quitar(): void {
    this.video.srcObject = null;
    this.raiz.remove();
    if (this.antes instanceof HTMLElement) this.antes.focus();
  }
}

/** One reading: the camera, its picture on screen, and the looks at it until a code shows. */
class Sesion {
  private flujo?: MediaStream;
  private vista?: VistaCamara;
  private terminar!: (lectura: LecturaCodigo) => void;
  private terminada = false;
  readonly resultado = new Promise<LecturaCodigo>((r) => (this.terminar = r));

  async empezar(): Promise<void> {
    const medios = navigator.mediaDevices;
    if (!medios?.getUserMedia) return this.fin({ ok: false, motivo: 'sin-camara' });
    // The reader loads while the camera is being asked for.
    const detector = crearDetector();
    try {
      this.flujo = await medios.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (error) {
      return this.fin({ ok: false, motivo: motivoDeError(error) });
    }
    if (this.terminada) return this.apagar();
    this.vista = new VistaCamara(this.flujo, () => this.fin({ ok: false, motivo: 'cancelado' }));
    const lector = await detector;
    if (!lector) return this.fin({ ok: false, motivo: 'sin-lector' });
    while (!this.terminada) {
      const codigo = await this.mirar(lector);
      if (codigo) return this.fin({ ok: true, codigo });
      await new Promise((r) => setTimeout(r, INTERVALO_MS));
    }
  }

  fin(lectura: LecturaCodigo): void {
    if (this.terminada) return;
    this.terminada = true;
    this.apagar();
    this.terminar(lectura);
  }

  private async mirar(lector: Detector): Promise<string | undefined> {
    const video = this.vista?.video;
    if (!video || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return undefined;
    try {
      const codigos = await lector.detect(video);
      return codigos.map((c) => c.rawValue.trim()).find((c) => c !== '');
    } catch {
      return undefined;
    }
  }

  private apagar(): void {
    for (const pista of this.flujo?.getTracks() ?? []) pista.stop();
    this.vista?.quitar();
    this.vista = undefined;
  }
}

export class NavegadorLectorCodigos extends LectorCodigos {
  private sesion?: Sesion;

  leer(): Promise<LecturaCodigo> {
    this.detener();
    const sesion = new Sesion();
    this.sesion = sesion;
    void sesion.empezar();
    return sesion.resultado;
  }

  detener(): void {
    this.sesion?.fin({ ok: false, motivo: 'cancelado' });
    this.sesion = undefined;
  }
}
