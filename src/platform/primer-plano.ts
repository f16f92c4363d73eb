import { esPlataformaNativa } from './plataforma-nativa';

/** What is needed of the page: whether it shows, and the event that says it changed. */
export type Pagina = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** The part of Capacitor's App plugin used here. */
export interface AppNativa {
  addListener(evento: 'resume', alVolver: () => void): Promise<{ remove(): Promise<void> }>;
}

const cargarApp = (): Promise<AppNativa> => import('@capacitor/app').then(({ App }) => App);

export interface OpcionesPrimerPlano {
  pagina?: Pagina;
  nativa?: boolean;
  cargar?: () => Promise<AppNativa>;
}

/**
 * Calls `alVolver` each time the app comes back to the foreground, until the function it returns is
 * called. On the phone the shell says so itself (the App plugin's `resume`, its code fetched only
 * there): a web view left running behind another app is not sure to tell its page it was hidden. In a
 * browser, the page shows again.
 */
export function alVolverAlPrimerPlano(
  alVolver: () => void,
  { pagina = document, nativa = esPlataformaNativa(), cargar = cargarApp }: OpcionesPrimerPlano = {},
): () => void {
  if (nativa) {
    let parado = false;
    const oyente = cargar()
      .then((app) =>
        app.addListener('resume', () => {
          if (!parado) alVolver();
        }),
      )
      .catch(() => {
        console.warn('No se pudo escuchar la vuelta de la aplicación al primer plano.');
        return undefined;
      });
    return () => {
      parado = true;
      void oyente.then((o) => o?.remove());
    };
  }
  const alVerse = () => {
    if (pagina.visibilityState === 'visible') alVolver();
  };
  pagina.addEventListener('visibilitychange', alVerse);
  return () => pagina.removeEventListener('visibilitychange', alVerse);
}
