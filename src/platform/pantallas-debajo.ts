/**
 * Screens below the top of the stack stay in the DOM, each with its own banner, main and footer.
 * Exactly one screen is ever in reach of taps, focus and the accessibility tree: the one being
 * shown, from the moment it is put in the stack (a push) or starts entering (a pop). The others are
 * `inert` from then on, while a transition still shows them sliding away. An open modal (Ionic moves it out of the stack) covers the whole stack, which is then inert too.
 * Returns the unhook.
 */
export function ocultarPantallasDebajo(pila: HTMLElement): () => void {
  const documento = pila.ownerDocument;
  let modalesAbiertos = 0;
  const esPagina = (nodo: unknown): nodo is HTMLElement =>
    nodo instanceof HTMLElement && nodo.parentElement === pila && nodo.classList.contains('ion-page');
  const alcanzable = (superior: HTMLElement) => {
    for (const hijo of Array.from(pila.children)) {
      if (esPagina(hijo)) hijo.toggleAttribute('inert', hijo !== superior);
    }
  };
  const alEntrar = (evento: Event) => {
    if (esPagina(evento.target)) alcanzable(evento.target);
  };
  // A screen put in the stack is the one being shown next. This runs before the browser draws or
  // hands out a task: no moment has two screens in reach.
  const alAgregar = new MutationObserver((cambios) => {
    const agregada = cambios.flatMap((c) => Array.from(c.addedNodes)).findLast(esPagina);
    if (agregada) alcanzable(agregada);
  });
  const cubrir = (cambio: number) => () => {
    modalesAbiertos = Math.max(0, modalesAbiertos + cambio);
    pila.toggleAttribute('inert', modalesAbiertos > 0);
  };
  const alAbrirModal = cubrir(1);
  const alCerrarModal = cubrir(-1);
  alAgregar.observe(pila, { childList: true });
  // The view events do not bubble: they reach the stack's element while capturing.
  pila.addEventListener('ionViewWillEnter', alEntrar, true);
  documento.addEventListener('ionModalWillPresent', alAbrirModal);
  documento.addEventListener('ionModalDidDismiss', alCerrarModal);
  return () => {
    alAgregar.disconnect();
    pila.removeEventListener('ionViewWillEnter', alEntrar, true);
    documento.removeEventListener('ionModalWillPresent', alAbrirModal);
    documento.removeEventListener('ionModalDidDismiss', alCerrarModal);
  };
}
