import { ocultarPantallasDebajo } from './pantallas-debajo';

/** An ion-nav as this sees it: page elements put in and taken out, and the view events. */
function pila(cantidad: number) {
  const nav = document.createElement('ion-nav');
  document.body.append(nav);
  const nueva = () => {
    const pagina = document.createElement('div');
    pagina.className = 'ion-page';
    return pagina;
  };
  const paginas = Array.from({ length: cantidad }, nueva);
  nav.append(...paginas);
  // Overlays and other helpers may sit in the nav too: they are left alone.
  const otro = document.createElement('div');
  nav.append(otro);
  const entrar = (pagina: HTMLElement) => pagina.dispatchEvent(new Event('ionViewWillEnter'));
  const alcanzables = () =>
    Array.from(nav.querySelectorAll<HTMLElement>(':scope > .ion-page')).map((p) => !p.hasAttribute('inert'));
  return { nav, paginas, otro, nueva, entrar, alcanzables };
}

/** The mutation observer reports after the current microtask. */
const tras = () => new Promise((listo) => setTimeout(listo));

describe('screens below the top', () => {
  it('a pushed screen is the only one in reach from the moment it is put in the stack', async () => {
    const { nav, paginas, otro, nueva, entrar, alcanzables } = pila(2);
    ocultarPantallasDebajo(nav);
    entrar(paginas[1]);
    expect(alcanzables()).toEqual([false, true]);

    // The screen below may still show until the transition starts: it takes no more taps.
    nav.append(nueva());
    await tras();
    expect(alcanzables()).toEqual([false, false, true]);
    expect(otro.hasAttribute('inert')).toBe(false);
  });

  it.each([
    ['pop', 1],
    ['pop to root', 0],
  ])('on %s the screen uncovered is the only one in reach while the top slides out', (_caso, destino) => {
    const { nav, paginas, entrar, alcanzables } = pila(3);
    ocultarPantallasDebajo(nav);
    entrar(paginas[2]);
    entrar(paginas[destino]);
    expect(alcanzables()).toEqual(paginas.map((_p, i) => i === destino));
  });

  it('leave the whole stack inert while a modal covers it', () => {
    const { nav } = pila(1);
    const soltar = ocultarPantallasDebajo(nav);
    const modal = (evento: string) => document.dispatchEvent(new Event(evento));
    modal('ionModalWillPresent');
    modal('ionModalWillPresent');
    modal('ionModalDidDismiss');
    expect(nav.hasAttribute('inert')).toBe(true);
    modal('ionModalDidDismiss');
    expect(nav.hasAttribute('inert')).toBe(false);
    soltar();
  });

  it('stop being watched once unhooked', async () => {
    const { nav, paginas, nueva, entrar, alcanzables } = pila(2);
    ocultarPantallasDebajo(nav)();
    entrar(paginas[0]);
    nav.append(nueva());
    document.dispatchEvent(new Event('ionModalWillPresent'));
    await tras();
    expect(alcanzables()).toEqual([true, true, true]);
    expect(nav.hasAttribute('inert')).toBe(false);
  });
});
