import type { AvisosDeConexion } from './ports';

/** The browser's `online` event and the page becoming visible again (the app back in front). */
export class NavegadorAvisosDeConexion implements AvisosDeConexion {
  enLinea(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  escuchar(alVolver: (motivo: 'red' | 'frente') => void): () => void {
    const alVerse = () => {
      if (document.visibilityState === 'visible') alVolver('frente');
    };
    const enLinea = () => alVolver('red');
    window.addEventListener('online', enLinea);
    document.addEventListener('visibilitychange', alVerse);
    return () => {
      window.removeEventListener('online', enLinea);
      document.removeEventListener('visibilitychange', alVerse);
    };
  }
}
