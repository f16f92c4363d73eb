/*
 * Drives the detail screen of a past order against fake HTTP, alerts and navigation. The abrir
 * helper opens the screen with its lines already answered and returns the fakes, so a case can
 * script later replies and then read what was sent, shown or navigated. The larger group follows
 * Repetir along its path: an open order is required, the cart is checked, the user may be asked,
 * the repeat is sent and the cart opens. Its cases stop that path at different points and check
 * that the screen is left ready for another try.
 */
import { DetallePage } from './detalle-page';
import { PediCabeModel } from '../../shared/pedi-cabe-model';
import { crearPantalla, entornoPantalla } from '../../testing/entorno';
import { esperarTodo, type Guion } from '../../testing/fakes';
import { FALLOS_DE_TRANSPORTE, rechazos } from '../../testing/fallos';

/**
 * The kind and number end up in the requests, and the name and total in the heading block, so
 * changing them here changes the expected values below.
 */
const CABE = PediCabeModel.fromJson({ tipo: 'NP', num: 120, nombre: 'Almacén Don Pepe', total: 1520.5 });
const LINEA = {
  cantidad: 2,
  descrip_arti: 'Yerba 1kg',
  talle: 'U',
  color: 'Verde',
  dto: 5,
  mone: '$',
  precio_c_dto: 950.25,
};
/**
 * Repetir only tests pedi_nro for being non-zero, so 1 is enough to get past its first check.
 */
const ABIERTO = { pedi_nro: 1 };
const AVISO_SIN_PEDIDO = {
  forma: 'standard',
  titulo: 'Opps, datos incompletos',
  texto: 'Para repetir los items de un pedido, primero tiene que crear el pedido Nuevo.',
};

async function abrir(registro = {}, lineas: unknown[] = [LINEA]) {
  const entorno = await entornoPantalla(registro);
  // Scripted before the screen is created, because ngOnInit sends this request as soon as it first
  // renders.
  entorno.http.responder('consultar_detalle_pedido', { body: lineas });
  const fixture = await crearPantalla(DetallePage, { cabe: CABE });
  const html = fixture.nativeElement as HTMLElement;
  // A function rather than a value: it reads the DOM again at the call, giving one array of
  // trimmed cell texts per body row.
  const filas = () =>
    [...html.querySelectorAll('tbody tr')].map((f) =>
      [...f.querySelectorAll('td')].map((c) => c.textContent?.trim()),
    );
  return { ...entorno, fixture, pagina: fixture.componentInstance, html, filas };
}

describe('DetallePage', () => {
  it("asks for the order's lines by its kind and number and shows the order under the title", async () => {
    const { http, html } = await abrir();
    const q = http.ultimaQuery('consultar_detalle_pedido');
    expect([q.get('tipo'), q.get('num')]).toEqual(['NP', '120']);
    expect([...html.querySelectorAll('.info div')].map((d) => d.textContent?.trim())).toEqual([
      'Almacén Don Pepe',
      'Total: 1520.5',
    ]);
  });

  it('loads the lines once, at first load, not again when the screen shows again', async () => {
    const { http, pagina } = await abrir();
    // The page declares no such hook, hence the cast and the optional call. If someone added one
    // that reloaded, the count below would become 2.
    (pagina as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
    await esperarTodo();
    expect(http.pedidos('consultar_detalle_pedido')).toHaveLength(1);
  });

  // The first two rows differ only in dto_item, which adds "Dto. 5%" to the description. The third
  // sends numbers as text: the price keeps its last zero, as "$ 1000.50", and a discount of "0" is
  // still printed.
  it.each([
    [false, LINEA, ['2', 'Yerba 1kg U Verde', '$ 950.25']],
    [true, LINEA, ['2', 'Yerba 1kg U Verde Dto. 5%', '$ 950.25']],
    [
      true,
      { ...LINEA, cantidad: '3', dto: '0', precio_c_dto: '1000.50', web_link: 'KG' },
      ['3', 'Yerba 1kg U Verde Dto. 0%', '$ 1000.50'],
    ],
  ])('dto_item %s: the line %j reads %j', async (dto_item, linea, celdas) => {
    const { filas } = await abrir({ dto_item }, [linea]);
    expect(filas()).toEqual([celdas]);
  });

  it('shows every line in a shaded table below the heading row, in the order received', async () => {
    // Quantities 2, 1, 4 are in neither rising nor falling order, so a sort in either direction
    // would be noticed.
    const { filas, html } = await abrir({}, [LINEA, { ...LINEA, cantidad: 1 }, { ...LINEA, cantidad: 4 }]);
    expect(filas().map((f) => f[0])).toEqual(['2', '1', '4']);
    expect(html.querySelector('tbody')?.classList).toContain('tabla-lineas');
    expect([...html.querySelectorAll('thead th')].map((c) => c.textContent)).toEqual([
      'Cant',
      'Descripción',
      'Precio Uni.',
    ]);
  });

  it('a failed load shows its failure once and only the heading row', async () => {
    const entorno = await entornoPantalla();
    entorno.http.responder('consultar_detalle_pedido', { falla: 'No se pudo conectar con el servidor.' });
    const fixture = await crearPantalla(DetallePage, { cabe: CABE });
    // Comparing the whole list, not just the latest alert, is what proves the failure is shown
    // once.
    expect(entorno.alertas.vistas).toEqual([
      {
        forma: 'standard',
        titulo: 'Oops error en el vínculo',
        texto: 'No se pudo conectar con el servidor.',
      },
    ]);
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('tbody tr')).toHaveLength(0);
  });

  describe('Repetir', () => {
    it('without an open order refuses and sends nothing', async () => {
      const { pagina, http, alertas, stack } = await abrir({ pedi_nro: 0 });
      // Opening the screen has already requested the lines, so the check compares with this count
      // instead of zero.
      const antes = http.urls.length;
      await pagina.Repetir();
      expect(alertas.ultima()).toEqual(AVISO_SIN_PEDIDO);
      expect(http.urls.length).toBe(antes);
      expect(stack.ops).toEqual([]);
    });

    // The question is asked only when existe reads as 1 or more. These four all fall below that,
    // null included, so the mode is "S" straight away.
    it.each([0, '0', null, -1])(
      'with an empty cart (existe %j) repeats with "S" without asking',
      async (existe) => {
        const { pagina, http, alertas, stack } = await abrir(ABIERTO);
        http.responder('verificar_existencia_carrito', { body: [{ existe }] });
        await pagina.Repetir();
        expect(alertas.vistas).toEqual([]);
        const q = http.ultimaQuery('repetir_carrito');
        expect([q.get('tipo'), q.get('num'), q.get('borrar')]).toEqual(['NP', '120', 'S']);
        // One call, popToRootThenPush, is recorded as two operations; the cart therefore sits
        // directly above the root and not above this screen.
        expect(stack.ops).toEqual([{ op: 'popToRoot' }, { op: 'push', segmento: 'carrito' }]);
      },
    );

    it('an empty reply to the check counts as an empty cart', async () => {
      const { pagina, http } = await abrir(ABIERTO);
      http.responder('verificar_existencia_carrito', { body: [] });
      await pagina.Repetir();
      expect(http.ultimaQuery('repetir_carrito').get('borrar')).toBe('S');
    });

    // The question is whether to keep the cart's lines while the parameter says whether to drop
    // them, so the letters look reversed: "No" sends borrar "S" and "Si" sends "N".
    it.each([
      ['No', 'S'],
      ['Si', 'N'],
    ] as const)(
      'with lines in the cart asks; "%s" repeats with "%s" and ends on the cart',
      async (respuesta, modo) => {
        const { pagina, http, alertas, stack } = await abrir(ABIERTO);
        http.responder('verificar_existencia_carrito', { body: [{ existe: '3' }] });
        // Not awaited yet: the promise stays pending until the question is answered further down,
        // so awaiting it here would hang the test.
        const repeticion = pagina.Repetir();
        await esperarTodo();
        expect(alertas.ultima()).toMatchObject({
          forma: 'confirmar',
          titulo: 'Repetir pedido',
          texto: 'Existen articulos en el carrito, desea conservarlos?',
        });
        // Nothing may be sent before the answer, since the mode depends on it.
        expect(http.pedidos('repetir_carrito')).toEqual([]);
        alertas.responder(respuesta);
        await repeticion;
        expect(http.ultimaQuery('repetir_carrito').get('borrar')).toBe(modo);
        expect(stack.ops).toEqual([{ op: 'popToRoot' }, { op: 'push', segmento: 'carrito' }]);
      },
    );

    // The entries of both lists share one shape: a case name, the reply to script, and the title
    // and text of the expected alert.
    it.each([...FALLOS_DE_TRANSPORTE, ...rechazos('tipo')])(
      'a check that fails (%s) stops the repeat and shows the failure',
      async (_caso, guion, alerta) => {
        const { pagina, http, alertas, stack } = await abrir(ABIERTO);
        http.responder('verificar_existencia_carrito', guion);
        await pagina.Repetir();
        expect(alertas.vistas).toEqual([{ forma: 'standard', ...alerta }]);
        expect(http.pedidos('repetir_carrito')).toEqual([]);
        expect(stack.ops).toEqual([]);
        // The flag is cleared in a finally block, so this early return also enables the button
        // again.
        expect(pagina.repitiendo()).toBe(false);
      },
    );

    it.each<[string, Guion, object[]]>([
      [
        'the repeat taken',
        { body: [] },
        [
          {
            forma: 'standard',
            titulo: 'Repetir pedido',
            texto: 'Los articulos del pedido Nro. 120 se agregaron al carrito.',
          },
        ],
      ],
      ['the repeat refused', rechazos('tipo')[0][1], [{ forma: 'standard', ...rechazos('tipo')[0][2] }]],
    ])('gone back while the repeat is out, %s: an alert says how it ended', async (_caso, guion, vistas) => {
      // Both endings must be reported, because the user is no longer on the screen: an accepted
      // repeat has already added lines, and repeating it unawares would add them twice.
      const { pagina, http, alertas, stack, fixture } = await abrir(ABIERTO);
      http.retenerRespuestas();
      const repeticion = pagina.Repetir();
      await esperarTodo();
      // The check is released first so that the repeat is really sent; only then is the screen
      // left, with that second request still unanswered.
      http.liberar('verificar_existencia_carrito');
      await esperarTodo();
      stack.dejar(fixture.nativeElement as HTMLElement);
      http.liberar('repetir_carrito', guion);
      await repeticion;
      expect(alertas.vistas).toEqual(vistas);
      // For the accepted repeat, popToRootThenPush declines because the screen has been left, and
      // the alert takes the place of opening the cart. The refused one returns before any
      // navigation.
      expect(stack.ops).toEqual([]);
    });

    it.each([...FALLOS_DE_TRANSPORTE, ...rechazos('tipo')])(
      'a repeat that fails (%s) is shown and stays here, ready to be tried again',
      async (_caso, guion, alerta) => {
        const { pagina, http, alertas, stack } = await abrir(ABIERTO);
        // Only the repeat is scripted to fail; the check before it goes through without a
        // question, as the single alert below confirms.
        http.responder('repetir_carrito', guion);
        await pagina.Repetir();
        expect(alertas.vistas).toEqual([{ forma: 'standard', ...alerta }]);
        expect(stack.ops).toEqual([]);
        expect(pagina.repitiendo()).toBe(false);
      },
    );

    it('when its question cannot be shown, nothing is sent and the button is enabled again', async () => {
      const { pagina, http, alertas, stack, fixture, html } = await abrir(ABIERTO);
      http.responder('verificar_existencia_carrito', { body: [{ existe: 2 }] });
      // Makes confirmar report that it was not shown. No answer callback will run then, so without
      // that report the promise in preguntarModo would never settle and the button would stay
      // disabled.
      alertas.preguntasVisibles = false;
      await pagina.Repetir();
      fixture.detectChanges();
      expect(http.pedidos('repetir_carrito')).toEqual([]);
      expect(stack.ops).toEqual([]);
      // The footer's second button is the repeat one; the first is "Inicio".
      expect(html.querySelectorAll<HTMLIonButtonElement>('ion-footer ion-button')[1].disabled).toBe(false);
    });

    it('"Repetir pedido" is disabled while the repeat is in flight and a second tap sends nothing', async () => {
      const { pagina, http, fixture, html } = await abrir(ABIERTO);
      const boton = () => html.querySelectorAll<HTMLIonButtonElement>('ion-footer ion-button')[1];
      http.retenerRespuestas();
      const repeticion = pagina.Repetir();
      // The flag is set before the first await in Repetir, so it is already true when the call
      // returns; only the render is needed to see it on the button.
      fixture.detectChanges();
      expect(boton().disabled).toBe(true);
      // Returns at once on the flag, which is why the counts below stay at one check and one
      // repeat.
      void pagina.Repetir();
      http.liberar('verificar_existencia_carrito');
      await esperarTodo();
      http.liberar('repetir_carrito');
      await repeticion;
      fixture.detectChanges();
      expect(http.pedidos('verificar_existencia_carrito')).toHaveLength(1);
      expect(http.pedidos('repetir_carrito')).toHaveLength(1);
      expect(boton().disabled).toBe(false);
    });
  });

  it('"Inicio" pops to the root', async () => {
    const { html, stack } = await abrir();
    html.querySelector<HTMLElement>('ion-footer ion-button')?.click();
    expect(stack.ops).toEqual([{ op: 'popToRoot' }]);
  });
});
