import { ocultarPantallasDebajo, type PilaDePantallas } from './pantallas-debajo';

function pila(cantidad: number) {
  const nav = document.createElement('ion-nav') as unknown as PilaDePantallas;
  const paginas = Array.from({ length: cantidad }, () => {
    const pagina = document.createElement('div');
    pagina.className = 'ion-page';
    nav.append(pagina);
    return pagina;
  });
  // Overlays and other helpers may sit in the nav too: they are left alone.
  const otro = document.createElement('div');
  nav.append(otro);
  let superior: HTMLElement | undefined = paginas.at(-1);
  nav.getActive = () => Promise.resolve(superior && { element: superior });
  return { nav, paginas, otro, arriba: (p: HTMLElement) => (superior = p) };
}

const inertes = (paginas: HTMLElement[]) => paginas.map((p) => p.hasAttribute('inert'));

describe('screens below the top', () => {
  it('are inert once a transition ends, and all reachable while it runs', async () => {
    const { nav, paginas, otro, arriba } = pila(3);
    ocultarPantallasDebajo(nav);
    nav.dispatchEvent(new Event('ionNavDidChange'));
    await vi.waitFor(() => expect(inertes(paginas)).toEqual([true, true, false]));
    expect(otro.hasAttribute('inert')).toBe(false);

    nav.dispatchEvent(new Event('ionNavWillChange'));
    expect(inertes(paginas)).toEqual([false, false, false]);

    arriba(paginas[0]);
    nav.dispatchEvent(new Event('ionNavDidChange'));
    await vi.waitFor(() => expect(inertes(paginas)).toEqual([false, true, true]));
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
    const { nav, paginas } = pila(2);
    ocultarPantallasDebajo(nav)();
    nav.dispatchEvent(new Event('ionNavDidChange'));
    document.dispatchEvent(new Event('ionModalWillPresent'));
    await Promise.resolve();
    expect(inertes(paginas)).toEqual([false, false]);
    expect(nav.hasAttribute('inert')).toBe(false);
  });
});
