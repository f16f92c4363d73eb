/**
 * The camera as a barcode reader: EAN-13, EAN-8, UPC-A, UPC-E, Code 128 and QR. The browser
 * adapter films with the page's camera and reads with the browser's own BarcodeDetector or, where
 * there is none, with ZXing in WebAssembly served by the app; the phone adapter uses ML Kit.
 */

/** Why no code was read. */
export type MotivoSinLectura =
  /** The user closed the camera. */
  | 'cancelado'
  /** The camera permission was refused. */
  | 'permiso'
  /** The device has no camera, or another app holds it. */
  | 'sin-camara'
  /** The reader could not be loaded (no network at its first use, say). */
  | 'sin-lector'
  /** The phone is still installing its reader. */
  | 'instalando'
  | 'error';

export type LecturaCodigo = { ok: true; codigo: string } | { ok: false; motivo: MotivoSinLectura };

/** The formats the readers are asked for, by the names of the Barcode Detection API. */
export const FORMATOS_LEIDOS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code'] as const;

export abstract class LectorCodigos {
  /** Opens the camera until one code is read or the user closes it; never rejects. */
  abstract leer(): Promise<LecturaCodigo>;
  /** Closes the camera if it is open (the screen is left); the reading under way ends as cancelled. */
  abstract detener(): void;
}

/**
 * The adapter's code, and what it loads, is fetched at the first reading only: nothing of it is in
 * the app's start.
 */
export class LectorCodigosDiferido extends LectorCodigos {
  private lector?: Promise<LectorCodigos | undefined>;

  constructor(private readonly cargar: () => Promise<LectorCodigos>) {
    super();
  }

  async leer(): Promise<LecturaCodigo> {
    this.lector ??= this.cargar().catch(() => undefined);
    const lector = await this.lector;
    // Fetched again at the next try: the network may be back.
    if (!lector) this.lector = undefined;
    return lector ? lector.leer() : { ok: false, motivo: 'sin-lector' };
  }

  detener(): void {
    void this.lector?.then((l) => l?.detener());
  }
}
