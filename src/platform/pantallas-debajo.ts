/** What this needs of an ion-nav element: its children and the view on top. */
export type PilaDePantallas = HTMLElement & {
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
};

/**
 * Screens below the top of the stack stay in the DOM, each with its own banner, main and footer.
 * While a transition runs both screens may be seen; once it ends every screen but the top one is
 * made `inert`, out of reach of taps, focus and the accessibility tree. Returns the unhook.
 */
export function ocultarPantallasDebajo(pila: PilaDePantallas): () => void {
  const paginas = () =>
    Array.from(pila.children).filter((hijo): hijo is HTMLElement => hijo.classList.contains('ion-page'));
  const liberar = () => paginas().forEach((pagina) => pagina.removeAttribute('inert'));
  const ocultar = async () => {
    const superior = (await pila.getActive())?.element;
    if (!superior) return;
    for (const pagina of paginas()) pagina.toggleAttribute('inert', pagina !== superior);
  };
  const alTerminar = () => void ocultar();
  pila.addEventListener('ionNavWillChange', liberar);
  pila.addEventListener('ionNavDidChange', alTerminar);
  return () => {
    pila.removeEventListener('ionNavWillChange', liberar);
    pila.removeEventListener('ionNavDidChange', alTerminar);
  };
}
