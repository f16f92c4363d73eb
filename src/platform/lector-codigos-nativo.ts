import { LectorCodigos, type LecturaCodigo } from './ports';

function plataforma(): string {
  return (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.() ?? '';
}

/**
 * ML Kit's own scanning screen. On Android it is Google's code scanner, which needs no camera
 * permission but a module of Play services that may still be downloading; on iOS the camera
 * permission is asked first, with the reason written in Info.plist.
 */
export class NativoLectorCodigos extends LectorCodigos {
  async leer(): Promise<LecturaCodigo> {
    try {
      const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
      if (!(await BarcodeScanner.isSupported()).supported) return { ok: false, motivo: 'sin-camara' };
      if (plataforma() === 'android') {
        if (!(await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) {
          void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
          return { ok: false, motivo: 'instalando' };
        }
      } else {
        let { camera } = await BarcodeScanner.checkPermissions();
        if (camera === 'prompt' || camera === 'prompt-with-rationale')
          ({ camera } = await BarcodeScanner.requestPermissions());
        if (camera !== 'granted' && camera !== 'limited') return { ok: false, motivo: 'permiso' };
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
