import type { AvisosDeConexion } from './ports';
import { alVolverAlPrimerPlano } from './primer-plano';

/** The browser's `online` event and the app back in front (the shell's resume on the phone). */
export class NavegadorAvisosDeConexion implements AvisosDeConexion {
  enLinea(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  escuchar(alVolver: (motivo: 'red' | 'frente') => void): () => void {
    const enLinea = () => alVolver('red');
    window.addEventListener('online', enLinea);
    const pararFrente = alVolverAlPrimerPlano(() => alVolver('frente'));
    return () => {
      window.removeEventListener('online', enLinea);
      pararFrente();
    };
  }
}
