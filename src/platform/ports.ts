/**
 * The ports through which the app reaches the device. The domain and the screens only see these
 * shapes; the composition root picks the adapters (browser or phone). Each port is an abstract
 * class, so that it is also the token the adapter is provided under.
 */

/** Outcome of one HTTP GET: the parsed JSON body (undefined for an empty body) or a failure text. */
/** A refused request keeps the JSON body its server sent, if any: the server may say why there. */
export type RespuestaHttp = { ok: true; body: unknown } | { ok: false; description: string; body?: unknown };

export abstract class HttpGet {
  /** Completes once; never rejects. The description of a failure never contains the address. */
  abstract get(url: string): Promise<RespuestaHttp>;
}

/** Key-value storage of structured values; reads and writes are applied in the order issued. */
export abstract class KeyValueStorage {
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
}

/** Storage for secrets, encrypted at rest and readable by this app only. */
export abstract class ProtectedStorage {
  abstract get(name: string): Promise<string | undefined>;
  abstract set(name: string, value: string): Promise<void>;
  abstract remove(name: string): Promise<void>;
}

/** The two texts of an alert: a title and a text in which "<br>" is a line break. */
export interface Aviso {
  readonly titulo: string;
  readonly texto: string;
}

/** The three alert forms. Presenting never waits for the user. */
export abstract class Alertas {
  abstract standard(titulo: string, texto: string): void;
  /** How a failed call ended; the screen gives the texts. */
  abstract fallo(aviso: Aviso): void;
  /**
   * "No" first, "Si" second; each closes the alert and runs its action. Completes with false when
   * the question could not be shown, so that a screen waiting for the answer can give up.
   */
  abstract confirmar(titulo: string, mensaje: string, alSi: () => void, alNo?: () => void): Promise<boolean>;
  /** The standard alert with one more button, `accion`, which closes it and runs `alPulsar`. */
  abstract conAccion(titulo: string, texto: string, accion: string, alPulsar: () => void): void;
  /** An alert is about to come: fetch now what presenting it needs, if anything. */
  preparar(): void {
    return;
  }
}

/** The phone's keyboard, status bar and splash screen; none of them exists in a browser. */
export abstract class Dispositivo {
  abstract ocultarTeclado(): void;
  abstract estiloBarraEstado(): void;
  abstract ocultarSplash(): void;
}

/**
 * The app registers its list of screens by adding `segmento` to this interface (in src/app), so that
 * a screen can only ask for a screen that exists while the stack itself knows none of them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app's declaration
export interface PantallasRegistradas {}

/** Route segment of a registered screen (any name while the app registers none). */
export type SegmentoRegistrado = PantallasRegistradas extends { segmento: infer S extends string }
  ? S
  : string;

/** Navigation parameters: each member reaches the screen's input of the same name. */
export type Parametros = Record<string, unknown>;

/**
 * The stack operations one screen asks for. Each is applied only if that screen is still the top
 * when its time comes: a reply that arrives after the user went back moves nothing, and the second
 * tap of a double tap finds its screen already covered.
 */
export interface Navegacion {
  // Each completes with whether it was applied: false once the asking screen was left or covered.
  push(segmento: SegmentoRegistrado, parametros?: Parametros): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  setRoot(segmento: SegmentoRegistrado): Promise<boolean>;
  /** The root becomes visible, then the screen is pushed on it: the stack ends as root plus that screen. */
  popToRootThenPush(segmento: SegmentoRegistrado, parametros?: Parametros): Promise<boolean>;
  /**
   * Back to the root, even when the asking screen is no longer the top: for an outcome that ends the
   * whole flow (an order confirmed), whose screens would otherwise show what no longer holds.
   */
  popToRootAunqueNoEsteArriba(): Promise<void>;
  /** Whether the asking screen is the bottom of the stack. */
  esRaiz(): Promise<boolean>;
}

/** The app's stack of screens. Operations are applied one after another, in the order issued. */
export abstract class ScreenStack {
  /**
   * A new stack with a fresh instance of the screen, whatever is showing (the side menu); `encima`,
   * when given, is pushed on it, so that going back from it leads to that root.
   */
  abstract setRoot(segmento: SegmentoRegistrado, encima?: SegmentoRegistrado): Promise<void>;
  /** The operations as asked by the screen whose host element is given. */
  abstract desde(pantalla: HTMLElement): Navegacion;
}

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

/** A document of one page or more: a heading, lines under it, a table and lines of totals. */
export interface DocumentoPdf {
  /** The file's name, ".pdf" included. */
  archivo: string;
  titulo: string;
  encabezado: readonly string[];
  columnas: readonly {
    titulo: string;
    /** Share of the width, in parts. */ ancho: number;
    derecha?: boolean;
  }[];
  filas: readonly (readonly string[])[];
  totales: readonly string[];
}

/** How handing a document over ended: shared, saved as a download, closed by the user, or failed. */
export type FinCompartir = 'compartido' | 'descargado' | 'cancelado' | { fallo: string };

/**
 * Makes a PDF and hands it to the phone's share sheet, to the browser's (Web Share with files), or
 * saves it as a download where neither exists. Never rejects.
 */
export abstract class Compartir {
  abstract pdf(documento: DocumentoPdf): Promise<FinCompartir>;
}

/** Outcome of one HTTP POST of a JSON body: like a GET's, never rejecting. */
export abstract class HttpPost {
  /** Completes once; never rejects. The description of a failure never contains the address or body. */
  abstract post(url: string, cuerpo: unknown): Promise<RespuestaHttp>;
}

/** The tables of the phone's own database. */
export type TablaLocal = 'articulos' | 'datos' | 'salida';

/** One table's part of a write: the whole table emptied first when `vaciar`, then rows removed and put. */
export interface CambioLocal {
  tabla: TablaLocal;
  vaciar?: boolean;
  poner?: readonly { clave: string; valor: unknown }[];
  quitar?: readonly string[];
}

export type ResultadoLocal<T> = { ok: true; valor: T } | { ok: false; description: string };

/**
 * The phone's database (IndexedDB in the browser and the web view). Every write is one transaction:
 * it lands whole or not at all. Nothing rejects; a failure carries a Spanish text (storage full, refused).
 */
export abstract class BaseLocal {
  abstract leer(tabla: TablaLocal, clave: string): Promise<ResultadoLocal<unknown>>;
  abstract leerTodo(tabla: TablaLocal): Promise<ResultadoLocal<unknown[]>>;
  abstract escribir(cambios: readonly CambioLocal[]): Promise<ResultadoLocal<void>>;
  /** The bytes the app's storage takes, when the browser says. */
  abstract espacioUsado(): Promise<number | undefined>;
  /** Asks that the browser never evict the database; false when it refuses. */
  abstract pedirPersistencia(): Promise<boolean>;
}

/** A point on the earth; 0, 0 when unknown. */
export interface Posicion {
  lat: number;
  long: number;
}

/** The phone's position, asked with a reason the user sees. */
export abstract class Geolocalizacion {
  /** Completes within `esperaMs`; a refusal, a time-out or no sensor gives 0, 0. Never rejects. */
  abstract posicion(esperaMs: number): Promise<Posicion>;
}

/** The moments worth sending what waits: the network coming back, the app back in front. */
export abstract class AvisosDeConexion {
  abstract enLinea(): boolean;
  /** Calls `alVolver` on each such moment, saying which; the returned function stops it. */
  abstract escuchar(alVolver: (motivo: 'red' | 'frente') => void): () => void;
}
