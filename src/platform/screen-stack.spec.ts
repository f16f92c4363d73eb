import type { IonNav } from '@ionic/angular';
import { IonNavScreenStack, type CargadorPantalla, type Segmento } from './screen-stack';

class Pantalla {}

/** An ion-nav stand-in whose transitions take time, recording the order in which they run. */
function navLento() {
  const hechos: string[] = [];
  const pila: unknown[] = ['raiz'];
  const lento = (nombre: string, hacer: () => void) =>
    new Promise<boolean>((r) =>
      setTimeout(() => {
        hacer();
        hechos.push(nombre);
        r(true);
      }, 5),
    );
  const nav = {
    push: (c: unknown) => lento('push', () => pila.push(c)),
    pop: () => lento('pop', () => pila.pop()),
    popToRoot: () => lento('popToRoot', () => pila.splice(1)),
    setRoot: (c: unknown) => lento('setRoot', () => pila.splice(0, pila.length, c)),
    canGoBack: async () => pila.length > 1,
    getByIndex: async (i: number) => ({ element: pila[i] }),
  };
  return { nav: nav as unknown as IonNav, hechos, pila };
}

describe('IonNavScreenStack', () => {
  const registro = new Proxy({} as Record<Segmento, CargadorPantalla>, {
    get: () => () => new Promise((r) => setTimeout(() => r(Pantalla), 10)),
  });

  it('applies operations one after another in the order issued, lazy loads included', async () => {
    const { nav, hechos, pila } = navLento();
    const stack = new IonNavScreenStack(registro);
    stack.attach(nav);
    void stack.push('productos');
    void stack.push('articulos', { texto: 'x' });
    await stack.popToRootThenPush('carrito');
    expect(hechos).toEqual(['push', 'push', 'popToRoot', 'push']);
    expect(pila).toEqual(['raiz', Pantalla]);
  });

  it('pop does nothing on the root', async () => {
    const { nav, hechos } = navLento();
    const stack = new IonNavScreenStack(registro);
    stack.attach(nav);
    await stack.pop();
    expect(hechos).toEqual([]);
  });

  it('a screen that fails to load leaves the stack usable', async () => {
    const { nav, hechos } = navLento();
    let fallar = true;
    const stack = new IonNavScreenStack(
      new Proxy({} as Record<Segmento, CargadorPantalla>, {
        get: () => () => (fallar ? Promise.reject(new Error('sin red')) : Promise.resolve(Pantalla)),
      }),
    );
    stack.attach(nav);
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await stack.push('carrito');
    fallar = false;
    await stack.push('carrito');
    aviso.mockRestore();
    expect(hechos).toEqual(['push']);
  });
});
