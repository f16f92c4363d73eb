import { LectorCodigos, type LecturaCodigo } from './ports';

/**
 * ML Kit's own scanning screen on Android: Google's code scanner, which films for the app (so the
 * app needs no camera permission of its own) but is a module of Play services that may still be
 * downloading.
 */
export class NativoLectorCodigos extends LectorCodigos {
  async leer(): Promise<LecturaCodigo> {
    try {
      const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
      if (!(await BarcodeScanner.isSupported()).supported) return { ok: false, motivo: 'sin-camara' };
      if (!(await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) {
        void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
        return { ok: false, motivo: 'instalando' };
      }
      const { barcodes } = await BarcodeScanner.scan({
        formats: [
          BarcodeFormat.Ean13,
          BarcodeFormat.Ean8,
          BarcodeFormat.UpcA,
          BarcodeFormat.UpcE,
          BarcodeFormat.Code128,
          BarcodeFormat.QrCode,
        ],
        autoZoom: true,
      });
      const codigo = barcodes.map((b) => (b.rawValue ?? '').trim()).find((c) => c !== '');
      return codigo ? { ok: true, codigo } : { ok: false, motivo: 'cancelado' };
    } catch (error) {
      // Closing the scanner's screen rejects the call with a message that says so.
      const texto = error instanceof Error ? error.message : String(error);
      return { ok: false, motivo: /cancel/i.test(texto) ? 'cancelado' : 'error' };
    }
  }

  detener(): void {
    void import('@capacitor-mlkit/barcode-scanning')
      .then(({ BarcodeScanner }) => BarcodeScanner.stopScan())
      .catch(() => undefined);
  }
}
