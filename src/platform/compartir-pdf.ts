import { esPlataformaNativa } from './plataforma-nativa';
import { Compartir, type DocumentoPdf, type FinCompartir } from './ports';

const NO_SE_PUDO = 'No se pudo preparar el comprobante. Verifique su conexión e intente nuevamente.';

/**
 * The PDF library and the phone's plugins are fetched the first time a document is shared: none of
 * them is part of the app's start.
 */
export class CompartirPdf extends Compartir {
  async pdf(documento: DocumentoPdf): Promise<FinCompartir> {
    let pdf: Blob;
    try {
      pdf = (await import('./dibujar-pdf')).dibujarPdf(documento);
    } catch {
      return { fallo: NO_SE_PUDO };
    }
    try {
      if (esPlataformaNativa()) return await compartirEnElTelefono(documento, pdf);
      const archivo = new File([pdf], documento.archivo, { type: 'application/pdf' });
      if (navigator.canShare?.({ files: [archivo] })) {
        await navigator.share({ files: [archivo], title: documento.titulo });
        return 'compartido';
      }
      descargar(archivo);
      return 'descargado';
    } catch (e) {
      // Closing the share sheet is no failure.
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelado';
      return { fallo: 'No se pudo compartir el comprobante.' };
    }
  }
}

/** The share sheet takes files by address: the PDF goes to the app's cache folder first. */
async function compartirEnElTelefono(documento: DocumentoPdf, pdf: Blob): Promise<FinCompartir> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const { uri } = await Filesystem.writeFile({
    path: documento.archivo,
    data: await enBase64(pdf),
    directory: Directory.Cache,
  });
  try {
    await Share.share({ title: documento.titulo, files: [uri], dialogTitle: 'Compartir' });
  } catch (e) {
    // The plugin rejects with "Share canceled" when the sheet is closed.
    if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelado';
    throw e;
  }
  return 'compartido';
}

function enBase64(pdf: Blob): Promise<string> {
  return new Promise((listo, fallar) => {
    const lector = new FileReader();
    lector.onload = () => listo(String(lector.result).replace(/^data:[^,]*,/, ''));
    lector.onerror = () => fallar(lector.error ?? new Error('FileReader'));
    lector.readAsDataURL(pdf);
  });
}

function descargar(archivo: File): void {
  const direccion = URL.createObjectURL(archivo);
  const enlace = document.createElement('a');
  enlace.href = direccion;
  enlace.download = archivo.name;
  enlace.style.display = 'none';
  document.body.append(enlace);
  enlace.click();
  enlace.remove();
  // The download has taken the file by then; the address is only memory.
  setTimeout(() => URL.revokeObjectURL(direccion), 60_000);
}
