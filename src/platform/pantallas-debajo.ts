/** What this needs of an ion-nav element: its children and the view on top. */
export type PilaDePantallas = HTMLElement & {
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
};

/**
 * Screens below the top of the stack stay in the DOM, each with its own banner, main and footer.
 * While a transition runs both screens may be seen; once it ends every screen but the top one is
 * made `inert`, out of reach of taps, focus and the accessibility tree. An open modal (Ionic moves
 * it out of the stack) covers the whole stack, which is then inert too. Returns the unhook.
 */
export function ocultarPantallasDebajo(pila: PilaDePantallas): () => void {
  const documento = pila.ownerDocument;
  let modalesAbiertos = 0;
  const paginas = () =>
    Array.from(pila.children).filter((hijo): hijo is HTMLElement => hijo.classList.contains('ion-page'));
  const liberar = () => paginas().forEach((pagina) => pagina.removeAttribute('inert'));
  const ocultar = async () => {
    const superior = (await pila.getActive())?.element;
    if (!superior) return;
    for (const pagina of paginas()) pagina.toggleAttribute('inert', pagina !== superior);
  };
  const alTerminar = () => void ocultar();
  const cubrir = (cambio: number) => () => {
    modalesAbiertos = Math.max(0, modalesAbiertos + cambio);
    pila.toggleAttribute('inert', modalesAbiertos > 0);
  };
  const alAbrirModal = cubrir(1);
  const alCerrarModal = cubrir(-1);
  pila.addEventListener('ionNavWillChange', liberar);
  pila.addEventListener('ionNavDidChange', alTerminar);
  documento.addEventListener('ionModalWillPresent', alAbrirModal);
  documento.addEventListener('ionModalDidDismiss', alCerrarModal);
  return () => {
    pila.removeEventListener('ionNavWillChange', liberar);
    pila.removeEventListener('ionNavDidChange', alTerminar);
    documento.removeEventListener('ionModalWillPresent', alAbrirModal);
    documento.removeEventListener('ionModalDidDismiss', alCerrarModal);
  };
}
