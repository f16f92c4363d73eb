/*
 * Checks how sharing a PDF ends in a browser: shared, cancelled, failed or downloaded. The
 * browser's sharing functions are replaced on the global `navigator` before each call, and the PDF
 * itself is really drawn, so its bytes can be examined. Because those globals are common to the
 * tests, the sharing functions are reset after each one.
 */
import { afterEach, vi } from 'vitest';
import { CompartirPdf } from './compartir-pdf';
import type { DocumentoPdf } from './ports';

/**
 * Eighty rows, numbered 1 to 80, are there to overflow a single page; the first test relies on
 * that.
 */
const DOCUMENTO: DocumentoPdf = {
  archivo: 'pedido-512.pdf',
  titulo: 'Distribuidora Tavrin',
  encabezado: ['Pedido Nro. 512', 'Fecha: 04/01/2027', 'Cliente: Almacén Don Tito'],
  columnas: [
    { titulo: 'Cant', ancho: 1, derecha: true },
    { titulo: 'Descripción', ancho: 4 },
  ],
  filas: Array.from({ length: 80 }, (_, i) => [String(i + 1), `Artículo número ${i + 1}`]),
  totales: ['Total: $ 180'],
};

type ConCompartir = Navigator & { canShare?: unknown; share?: unknown };

function conNavegador(canShare: unknown, share: unknown): void {
  // `configurable` is what allows the next call to define the property again; without it a
  // different value would throw a TypeError.
  const n = navigator as ConCompartir;
  Object.defineProperty(n, 'canShare', { value: canShare, configurable: true });
  Object.defineProperty(n, 'share', { value: share, configurable: true });
}

describe('CompartirPdf in a browser', () => {
  afterEach(() => {
    // Restoring mocks does not undo `defineProperty`, so the two functions are blanked by hand.
    conNavegador(undefined, undefined);
    vi.restoreAllMocks();
  });

  it('hands a PDF file of several pages to the Web Share API where it takes files', async () => {
    const share = vi.fn<(datos: { files: File[]; title: string }) => Promise<void>>(() => Promise.resolve());
    conNavegador(() => true, share);
    expect(await new CompartirPdf().pdf(DOCUMENTO)).toBe('compartido');
    const [datos] = share.mock.calls[0] ?? [];
    const archivo = datos?.files[0] as File;
    expect([archivo.name, archivo.type, datos?.title]).toEqual([
      'pedido-512.pdf',
      'application/pdf',
      'Distribuidora Tavrin',
    ]);
    // A binary string holds one character per byte, so the PDF's structure can be searched as
    // text.
    const texto = await new Promise<string>((listo) => {
      const lector = new FileReader();
      lector.onload = () => listo(String(lector.result));
      lector.readAsBinaryString(archivo);
    });
    expect(texto.startsWith('%PDF-')).toBe(true);
    // The `\b` keeps the page tree out of the count: in "/Type /Pages" an "s" follows "Page", so
    // there is no word boundary.
    expect(texto.match(/\/Type \/Page\b/g)?.length).toBeGreaterThan(1);
  });

  it.each<[string, unknown, unknown]>([
    ['the user closes the share sheet', 'cancelado', new DOMException('cerrado', 'AbortError')],
    ['the share sheet fails', { fallo: 'No se pudo compartir el comprobante.' }, new Error('NotAllowed')],
  ])('%s', async (_caso, fin, error) => {
    conNavegador(
      () => true,
      () => Promise.reject(error),
    );
    // `toEqual` is needed because a failure is a fresh object, not the same one as in the table.
    // An AbortError counts as cancelled; another error gives the failure text.
    expect(await new CompartirPdf().pdf(DOCUMENTO)).toEqual(fin);
  });

  it('downloads the file where the browser cannot share files', async () => {
    conNavegador(() => false, undefined);
    const crear = vi.fn(() => 'blob:recibo');
    Object.defineProperty(URL, 'createObjectURL', { value: crear, configurable: true });
    Object.defineProperty(URL, 'revokeObjectURL', { value: vi.fn(), configurable: true });
    const clics: { href: string; download: string }[] = [];
    // A `function` rather than an arrow, so that `this` is the clicked link. Its address and file
    // name are noted at the click, since the link leaves the page right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clics.push({ href: this.href, download: this.download });
    });
    expect(await new CompartirPdf().pdf(DOCUMENTO)).toBe('descargado');
    expect(clics).toEqual([{ href: 'blob:recibo', download: 'pedido-512.pdf' }]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
