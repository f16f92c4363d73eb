import type { IonNav } from '@ionic/angular';
import { CargaAnticipada } from './carga-anticipada';
import { IonNavScreenStack, type CargadorPantalla, type PrimeraCarga } from './screen-stack';
import type { Navegacion, Parametros, SegmentoRegistrado } from './ports';

class Pantalla {}

/**
 * An ion-nav stand-in whose transitions take time, recording the order in which they run. Each
 * screen is an element inside the stack's element, as ion-nav keeps them.
 */
function navLento(primerasCargas: Partial<Record<SegmentoRegistrado, PrimeraCarga>> = {}) {
  const hechos: string[] = [];
  /** The parameters each push handed to its screen. */
  const entregados: (Parametros | undefined)[] = [];
  // The screens are children of this element, which is the one given to `attach`: its capturing
  // listeners therefore see the view events dispatched on a screen, though these do not bubble.
  const elemento = document.createElement('div');
  const raiz = document.createElement('div');
  elemento.append(raiz);
  const pila: HTMLElement[] = [raiz];
  // The change and its record happen together when the 5 ms are over, so `hechos` lists
  // transitions by their end and a screen is not on top until its push is done.
  const lento = (nombre: string, hacer: () => void) =>
    new Promise<boolean>((r) =>
      setTimeout(() => {
        hacer();
        hechos.push(nombre);
        r(true);
      }, 5),
    );
  const nueva = () => {
    const el = document.createElement('div');
    elemento.append(el);
    return el;
  };
  // `pila` stands for ion-nav's own stack, with the root at index 0. In `push`, the new length is
  // never 0, so the parameters are always recorded after it.
  const nav = {
    push: (_pagina: unknown, parametros?: Parametros) =>
      lento('push', () => pila.push(nueva()) && entregados.push(parametros)),
    pop: () => lento('pop', () => pila.pop()),
    popToRoot: () => lento('popToRoot', () => pila.splice(1)),
    // Replaces every element by one new root, so a navigation bound to the old root is no longer
    // on top; `popToRoot` keeps the element at index 0 instead.
    setRoot: () => lento('setRoot', () => pila.splice(0, pila.length, nueva())),
    canGoBack: async () => pila.length > 1,
    getActive: async () => ({ element: pila.at(-1) }),
    getByIndex: async (i: number) => ({ element: pila[i] }),
  };
  const stack = new IonNavScreenStack(registroLento, undefined, primerasCargas);
  stack.attach(nav as unknown as IonNav, elemento);
  // `arriba` is a function because the top changes with each transition: it must be read again at
  // each use.
  return { stack, hechos, pila, entregados, arriba: () => pila.at(-1) as HTMLElement };
}

/**
 * Any segment gets a loader that takes 10 ms, longer than a transition, which leaves time for
 * something to happen between a tap and its push.
 */
const registroLento = new Proxy({} as Record<SegmentoRegistrado, CargadorPantalla>, {
  get: () => () => new Promise((r) => setTimeout(() => r(Pantalla), 10)),
});

describe('IonNavScreenStack', () => {
  it('applies operations one after another in the order issued, lazy loads included', async () => {
    const { stack, hechos, pila, arriba } = navLento();
    await stack.desde(arriba()).push('productos');
    const productos = stack.desde(arriba());
    // Not awaited, so the `setRoot` of the next line is issued while this push is still loading
    // and has to wait for it. That `setRoot` belongs to the stack and not to a screen, so the new
    // top does not stop it.
    void productos.push('articulos', { texto: 'x' });
    await stack.setRoot('inicio');
    await stack.desde(arriba()).push('carrito');
    await stack.desde(arriba()).popToRootThenPush('login');
    expect(hechos).toEqual(['push', 'push', 'setRoot', 'push', 'popToRoot', 'push']);
    // The stack grows to three screens, `setRoot` leaves one, the push makes two, and the last
    // operation goes down to the root and up again to two.
    expect(pila).toHaveLength(2);
  });

  it('pop does nothing on the root', async () => {
    const { stack, hechos, arriba } = navLento();
    await stack.desde(arriba()).pop();
    expect(hechos).toEqual([]);
  });

  it('a screen that fails to load is reported once and leaves the stack usable', async () => {
    const { stack, hechos, arriba } = navLento();
    let fallar = true;
    // Swaps the private registry for one whose loader looks at `fallar` on each call. The second
    // push of the same segment works only because a failed load is taken out of the stack's cache
    // of loads.
    (stack as unknown as { registro: Record<string, CargadorPantalla> }).registro = new Proxy(
      {},
      { get: () => () => (fallar ? Promise.reject(new Error('sin red')) : Promise.resolve(Pantalla)) },
    );
    let avisos = 0;
    (stack as unknown as { alFallar: () => void }).alFallar = () => avisos++;
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Resolves although the load fails: the queue step turns the failure into a console warning
    // and one call of `alFallar`.
    await stack.desde(arriba()).push('carrito');
    expect(avisos).toBe(1);
    fallar = false;
    await stack.desde(arriba()).push('carrito');
    aviso.mockRestore();
    expect(hechos).toEqual(['push']);
    expect(avisos).toBe(1);
  });

  // What a screen asks is applied only while that screen is still the top when its turn comes.
  const pedidos: [string, (n: Navegacion) => Promise<boolean>][] = [
    ['push', (n) => n.push('carrito')],
    ['pop', (n) => n.pop()],
    ['popToRoot', (n) => n.popToRoot()],
    ['setRoot', (n) => n.setRoot('inicio')],
    ['popToRootThenPush', (n) => n.popToRootThenPush('carrito')],
  ];

  it.each(pedidos)('a %s asked by a screen that is no longer on top is dropped', async (_, pedir) => {
    const { stack, hechos, pila, arriba } = navLento();
    await stack.desde(arriba()).push('tablas');
    await stack.desde(arriba()).push('cliente');
    const cliente = stack.desde(arriba());
    // The user goes back while the reply is out; then the reply asks its navigation.
    await stack.desde(arriba()).pop();
    // With root, tablas and cliente stacked, the pop leaves root and tablas. The navigation still
    // bound to cliente then finds another active element, so it answers false and no transition is
    // added to the three.
    expect(await pedir(cliente)).toBe(false);
    expect(hechos).toEqual(['push', 'push', 'pop']);
    expect(pila).toHaveLength(2);
  });

  const hechosDe: Record<string, string[]> = {
    push: ['push'],
    pop: ['pop'],
    popToRoot: ['popToRoot'],
    setRoot: ['setRoot'],
    popToRootThenPush: ['popToRoot', 'push'],
  };

  it.each(pedidos)('a %s asked by the screen on top is applied, and says so', async (op, pedir) => {
    const { stack, hechos, arriba } = navLento();
    await stack.desde(arriba()).push('tablas');
    expect(await pedir(stack.desde(arriba()))).toBe(true);
    // The first push is the one that sets the test up; what follows it comes from the operation
    // itself, two transitions in the case of `popToRootThenPush`.
    expect(hechos).toEqual(['push', ...hechosDe[op]!]);
  });

  it('a pop on the root, a push whose screen was covered while it loaded, a failed load: not applied', async () => {
    const { stack, arriba } = navLento();
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await stack.desde(arriba()).pop()).toBe(false);
    const inicio = stack.desde(arriba());
    const tapada = inicio.push('carrito');
    // Dispatched in the same turn as the push, before its 10 ms load can end, so the push finds
    // its screen marked as covered.
    arriba().dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect(await tapada).toBe(false);
    // Takes the mark off again. Without it the last push would answer false for being covered, and
    // the failed load would go untested.
    arriba().dispatchEvent(new CustomEvent('ionViewWillEnter'));
    (stack as unknown as { registro: Record<string, CargadorPantalla> }).registro = new Proxy(
      {},
      { get: () => () => Promise.reject(new Error('sin red')) },
    );
    expect(await inicio.push('pedidos')).toBe(false);
    aviso.mockRestore();
  });

  it('a screen being popped by its back control is no longer on top, before the pop ends', async () => {
    const { stack, hechos, arriba } = navLento();
    await stack.desde(arriba()).push('tablas');
    await stack.desde(arriba()).push('cliente');
    const cliente = arriba();
    // Only the event is sent and the element stays last in the stack, as in the middle of a
    // transition. The active element still matches, so the covered mark alone has to refuse the
    // pop.
    cliente.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    await stack.desde(cliente).pop();
    expect(hechos).toEqual(['push', 'push']);
  });

  it.each([
    ['the same push twice within one gesture', ['productos', 'productos']],
    ['a second push asked while the first one runs', ['productos', 'pedidos']],
  ] as [string, SegmentoRegistrado[]][])('%s: one screen', async (_, segmentos) => {
    const { stack, hechos, pila, arriba } = navLento();
    const inicio = stack.desde(arriba());
    // Both pushes are asked from the same screen before either one runs. When the second gets its
    // turn the first has already put another screen on top, so it is dropped.
    await Promise.all(segmentos.map((s) => inicio.push(s)));
    expect(hechos).toEqual(['push']);
    expect(pila).toHaveLength(2);
  });

  describe('the first request of the screen being opened', () => {
    /** A stack whose "detalle" screen opens with a request; the parameters of each one sent. */
    function conPrimeraCarga() {
      const enviadas: Parametros[] = [];
      const pila = navLento({
        detalle: (parametros) => {
          enviadas.push(parametros);
          return Promise.resolve(`lineas de ${String(parametros['num'])}`);
        },
      });
      return { ...pila, enviadas };
    }

    const entregada = (parametros: Parametros | undefined) =>
      parametros?.['primeraCarga'] as CargaAnticipada<string> | undefined;

    it.each([
      ['push', (n: Navegacion) => n.push('detalle', { num: 7 })],
      ['popToRootThenPush', (n: Navegacion) => n.popToRootThenPush('detalle', { num: 7 })],
    ])(
      '%s sends it at the tap, before the code of the screen, and hands it to that screen once',
      async (_, abrir) => {
        const { stack, hechos, entregados, enviadas, arriba } = conPrimeraCarga();
        const abriendo = abrir(stack.desde(arriba()));
        // Checked in the same turn as the tap, with no await between: the request is already out
        // while no transition has run and the screen's code is still loading.
        expect([enviadas, hechos]).toEqual([[{ num: 7 }], []]);
        await abriendo;
        expect(entregados[0]?.['num']).toBe(7);
        const carga = entregada(entregados[0]);
        await expect(carga?.tomar()).resolves.toBe('lineas de 7');
        // `tomar` hands the request over once; a second call gives undefined, so the same reply
        // cannot be used again for a later load.
        expect(carga?.tomar()).toBeUndefined();
      },
    );

    it('a double tap sends one request, and the one screen opened gets it', async () => {
      const { stack, entregados, enviadas, pila, arriba } = conPrimeraCarga();
      const inicio = stack.desde(arriba());
      // The first push raises the count of operations under way before the second one is asked, so
      // the second sends no request, and its push is dropped later.
      await Promise.all([inicio.push('detalle', { num: 7 }), inicio.push('detalle', { num: 7 })]);
      expect(enviadas).toHaveLength(1);
      expect(pila).toHaveLength(2);
      expect(entregada(entregados[0])).toBeInstanceOf(CargaAnticipada);
    });

    it('a tap on a screen already leaving sends nothing', async () => {
      const { stack, enviadas, arriba } = conPrimeraCarga();
      await stack.desde(arriba()).push('pedidos');
      const pedidos = arriba();
      // Nothing else is under way by now, so this mark is the only thing that keeps the request
      // from being sent.
      pedidos.dispatchEvent(new CustomEvent('ionViewWillLeave'));
      await stack.desde(pedidos).push('detalle', { num: 7 });
      expect(enviadas).toEqual([]);
    });

    it('a screen that opens without one gets its parameters as they were', async () => {
      const { stack, entregados, enviadas, arriba } = conPrimeraCarga();
      const parametros = { tabla: 'CLI' };
      await stack.desde(arriba()).push('tablas', parametros);
      expect(enviadas).toEqual([]);
      expect(entregados).toEqual([parametros]);
    });
  });

  describe('the back button', () => {
    it('pops the top screen, and nothing on the root', async () => {
      const { stack, hechos, arriba } = navLento();
      // On the root `canGoBack` is false, so this first press leaves no trace in `hechos`.
      await stack.volver();
      await stack.desde(arriba()).push('productos');
      await stack.volver();
      expect(hechos).toEqual(['push', 'pop']);
    });

    it('pressed again while a screen change runs, pops one screen only', async () => {
      const { stack, hechos, pila, arriba } = navLento();
      await stack.desde(arriba()).push('productos');
      await stack.desde(arriba()).push('articulos');
      // The first press counts as an operation under way as soon as it is called, so the second
      // returns at once: three screens become two, not one.
      await Promise.all([stack.volver(), stack.volver()]);
      expect(hechos).toEqual(['push', 'push', 'pop']);
      expect(pila).toHaveLength(2);
    });

    it.each([
      ['a question that only its buttons answer', 'ion-alert', '', true],
      ['a sheet already closed', 'ion-action-sheet', 'overlay-hidden', false],
    ])('with %s, pops: %s', async (_, etiqueta, clase, abierta) => {
      const { stack, hechos, arriba } = navLento();
      await stack.desde(arriba()).push('carrito');
      // An overlay counts as open when its `overlayIndex` is above 0 and it lacks the
      // `overlay-hidden` class. Both cases have index 1, so the class decides.
      const overlay = Object.assign(document.createElement(etiqueta), { overlayIndex: 1 });
      if (clase) overlay.classList.add(clase);
      document.body.append(overlay);
      await stack.volver();
      // Removed before the check: `volver` looks in the global document, where an open overlay
      // left behind by a failed check would block the back button in later tests.
      overlay.remove();
      expect(hechos).toEqual(abierta ? ['push'] : ['push', 'pop']);
    });
  });
});
