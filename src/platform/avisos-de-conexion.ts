import type { AvisosDeConexion } from './ports';

/** The browser's `online` event and the page becoming visible again (the app back in front). */
export class NavegadorAvisosDeConexion implements AvisosDeConexion {
  enLinea(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  escuchar(alVolver: () => void): () => void {
    const alVerse = () => {
      if (document.visibilityState === 'visible') alVolver();
    };
    window.addEventListener('online', alVolver);
    document.addEventListener('visibilitychange', alVerse);
    return () => {
      window.removeEventListener('online', alVolver);
      document.removeEventListener('visibilitychange', alVerse);
    };
  }
}
