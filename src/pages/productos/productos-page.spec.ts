/*
 * Checks the product search screen: its cart count, its three grouping levels, the parameters it
 * hands to the article list, and the camera button. The shared helper opens the page with a
 * logged-in account and a first showing, so a count of 3 is present before each test begins. Tests
 * mostly set the page's signals directly, call its methods, and then read the requests, stack
 * operations, alerts and stored record that result. Account settings passed to the helper switch
 * between related and unrelated groupings, which changes both what is asked and what is sent.
 */
import { By } from '@angular/platform-browser';
import { BotonEscanear } from '../../controls/boton-escanear/boton-escanear';
import { AgrupacionModel } from '../../shared/agrupacion-model';
import type { StorageModel } from '../../shared/storage-model';
import { StorageService } from '../../shared/storage-service';
import { crearPantalla, entornoPantalla } from '../../testing/entorno';
import { esperarTodo } from '../../testing/fakes';
import { ProductosPage } from './productos-page';

/**
 * Builds on the model's own New, so fields not named here keep their defaults and the results
 * compare equal to records loaded from a reply.
 */
const agru = (codi_agru: string, descrip_agru = `Grupo ${codi_agru}`) =>
  Object.assign(AgrupacionModel.New(), { codi_agru, descrip_agru });

/**
 * Related groupings and a mandatory filter are the starting case, and tests override what they
 * need. The page number is 4 so that a reset to 0 can be seen.
 */
const CUENTA: Partial<StorageModel> = {
  cuenta: '1001',
  usuario: 'ana',
  pass: 'x',
  logueado: true,
  agru1_descrip: 'Rubro',
  agru2_descrip: 'Subrubro',
  agru3_descrip: 'Línea',
  usa_agru_relacionada: true,
  filtro_obligatorio: true,
  pag_actual: 4,
};

/**
 * Settings in the argument win over the base account. The page is shown once and left to settle
 * before the helper returns, so tests that count alerts or requests start after that load.
 */
async function abrir(registro: Partial<StorageModel> = {}) {
  const entorno = await entornoPantalla({ ...CUENTA, ...registro });
  entorno.http.responder('consultar_resumen_carrito', { body: [{ cant_total: 3, importe_total: 152.5 }] });
  const fixture = await crearPantalla(ProductosPage);
  const pagina = fixture.componentInstance;
  // Waits for the pending replies first and for the fixture second, since a reply sets signals
  // that still have to be rendered.
  const asentar = async () => {
    await esperarTodo();
    await fixture.whenStable();
  };
  pagina.ionViewWillEnter();
  await asentar();
  // A function and not a value, because the text has to be read again after each change.
  const texto = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  return { ...entorno, fixture, pagina, asentar, texto };
}

describe('ProductosPage', () => {
  it('shows the account captions and the cart count; an empty caption hides its level', async () => {
    const { fixture, texto } = await abrir({ agru2_descrip: '' });
    expect(texto()).toContain('(3)');
    const etiquetas = [...fixture.nativeElement.querySelectorAll('.etiqueta')].map((e) =>
      e.textContent.trim(),
    );
    expect(etiquetas).toEqual(['Rubro', 'Línea']);
    // The selector disappears together with its caption, so two remain out of three levels.
    expect(fixture.nativeElement.querySelectorAll('app-selector-buscable')).toHaveLength(2);
  });

  it('becoming visible again drops lists and choices, keeps the text and refreshes the count', async () => {
    const { pagina, http, asentar } = await abrir();
    pagina.texto.set('aceite');
    pagina.Agrupaciones1.set([agru('1')]);
    pagina.Agru1Selected.set(agru('1'));
    pagina.Agru3Selected.set(agru('111'));
    // The new count of 7 differs from the 3 already loaded, which proves that the second showing
    // asked again.
    http.responder('consultar_resumen_carrito', { body: [{ cant_total: 7 }] });
    pagina.ionViewWillEnter();
    await asentar();
    expect([pagina.Agrupaciones1(), pagina.Agru1Selected(), pagina.Agru3Selected()]).toEqual([
      [],
      null,
      null,
    ]);
    expect(pagina.texto()).toBe('aceite');
    expect(pagina.resumen().cant_total).toBe(7);
  });

  // A failed reply leaves the signal untouched, so the title bar goes on showing 3 and not a
  // broken value.
  it('a failed summary shows the failure once and keeps the last count', async () => {
    const { pagina, http, alertas, asentar, texto } = await abrir();
    http.responder('consultar_resumen_carrito', { falla: 'Sin conexión.' });
    pagina.ionViewWillEnter();
    await asentar();
    expect(alertas.vistas).toEqual([
      { forma: 'standard', titulo: 'Oops error en el vínculo', texto: 'Sin conexión.' },
    ]);
    expect(texto()).toContain('(3)');
    expect(texto()).not.toMatch(/undefined|NaN/);
  });

  it('overlapping showings: a late count of the older one never replaces the newer', async () => {
    const { pagina, http, asentar } = await abrir();
    http.retenerRespuestas();
    const vieja = pagina.IniciarVista();
    const nueva = pagina.IniciarVista();
    // Answers the newer request first with 5; the older one is answered afterwards with 0 and must
    // be discarded.
    http.liberarUltimo('consultar_resumen_carrito', { body: [{ cant_total: 5 }] });
    await asentar();
    http.liberar('consultar_resumen_carrito', { body: [{ cant_total: 0 }] });
    // Both calls have to finish before the check, or the late reply might not yet have had its
    // chance to overwrite the 5.
    await Promise.all([vieja, nueva]);
    expect(pagina.resumen().cant_total).toBe(5);
  });

  describe('related groupings', () => {
    // With related groupings, levels 2 and 3 depend on level 1, so opening it makes the choices
    // below meaningless. They are emptied without being fetched, which is why one request is
    // expected, with parent 0.
    it('level 1 opened again drops all three choices and fetches level 1 alone', async () => {
      const { pagina, http } = await abrir();
      http.responder('consultar_agrupaciones', { body: [{ codi_agru: '1', descrip_agru: 'Almacén' }] });
      pagina.Agru1Selected.set(agru('1'));
      pagina.Agru2Selected.set(agru('11'));
      pagina.Agrupaciones2.set([agru('11')]);
      pagina.Agru3Selected.set(agru('111'));
      await pagina.ConsulAgru1();
      expect([pagina.Agru1Selected(), pagina.Agru2Selected(), pagina.Agru3Selected()]).toEqual([
        null,
        null,
        null,
      ]);
      expect([pagina.Agrupaciones2(), pagina.Agrupaciones3()]).toEqual([[], []]);
      expect(pagina.Agrupaciones1()).toEqual([agru('1', 'Almacén')]);
      expect(http.pedidos('consultar_agrupaciones')).toHaveLength(1);
      const q = http.ultimaQuery('consultar_agrupaciones');
      expect([q.get('num_agru'), q.get('agru_padre')]).toEqual(['1', '0']);
    });

    // The parent comes from the level above; with none chosen the method resolves at once without
    // a request. The constant assertion keeps the names narrow enough to index the page by them.
    it.each([
      ['ConsulAgru2', 'Agrupaciones2'],
      ['ConsulAgru3', 'Agrupaciones3'],
    ] as const)('%s without a choice above asks nothing and its list stays empty', async (op, lista) => {
      const { pagina, http } = await abrir();
      await pagina[op]();
      expect(http.pedidos('consultar_agrupaciones')).toEqual([]);
      expect(pagina[lista]()).toEqual([]);
    });

    // The parent is sent as a number taken from the start of the code: '07' becomes 7, '12abc'
    // becomes 12, and a code with no leading digits becomes 0.
    it.each([
      ['13', '13'],
      ['07', '7'],
      ['12abc', '12'],
      ['AB', '0'],
    ])('level 2 under the level-1 code %s asks with parent %s and drops level 3', async (codigo, padre) => {
      const { pagina, http } = await abrir();
      pagina.Agru1Selected.set(agru(codigo));
      pagina.Agru3Selected.set(agru('999'));
      await pagina.ConsulAgru2();
      expect(http.ultimaQuery('consultar_agrupaciones').get('agru_padre')).toBe(padre);
      // A choice at level 3 belonged to the former level 2 list, so it goes as soon as level 2 is
      // loaded again; level 1 stays.
      expect(pagina.Agru3Selected()).toBeNull();
      expect(pagina.Agru1Selected()).toEqual(agru(codigo));
    });

    // The parent is the level 2 code, 12, and not the level 1 code, 1.
    it('level 3 asks under the level-2 choice and touches no other level', async () => {
      const { pagina, http } = await abrir();
      pagina.Agru1Selected.set(agru('1'));
      pagina.Agru2Selected.set(agru('12'));
      await pagina.ConsulAgru3();
      const q = http.ultimaQuery('consultar_agrupaciones');
      expect([q.get('num_agru'), q.get('agru_padre')]).toEqual(['3', '12']);
      expect([pagina.Agru1Selected(), pagina.Agru2Selected()]).toEqual([agru('1'), agru('12')]);
    });
  });

  // Without related groupings a choice may hold several items, so there is no single parent to
  // send.
  it('without related groupings every level is fetched with parent 0 whatever is chosen above', async () => {
    const { pagina, http } = await abrir({ usa_agru_relacionada: false });
    pagina.Agru1Selected.set([agru('3'), agru('7')]);
    pagina.Agru2Selected.set([agru('5')]);
    await pagina.ConsulAgru2();
    await pagina.ConsulAgru3();
    expect(
      http.pedidos('consultar_agrupaciones').map((u) => new URL(u).searchParams.get('agru_padre')),
    ).toEqual(['0', '0']);
    expect(pagina.Agru1Selected()).toEqual([agru('3'), agru('7')]);
    // Opening level 2 clears its own choice, so the item set above is gone; level 1 keeps both of
    // its items.
    expect(pagina.Agru2Selected()).toBeNull();
  });

  describe('Buscar', () => {
    // Title, account overrides, a function that makes the choices, and the expected parameters
    // without the highlight flag, which the test adds itself.
    type Caso = [string, Partial<StorageModel>, (p: ProductosPage) => void, Record<string, string>];
    // The account has a mandatory filter unless a case turns it off. Blanks count as text and
    // satisfy that filter, and an empty array of choices gives the same empty code as no choice.
    const casos: Caso[] = [
      [
        'related: the code of each chosen item',
        {},
        (p) => {
          p.Agru1Selected.set(agru('1'));
          p.Agru3Selected.set(agru('121'));
        },
        { agru1: '1', agru2: '', agru3: '121', texto: '' },
      ],
      [
        'unrelated: the chosen codes joined by ","',
        { usa_agru_relacionada: false },
        (p) => {
          p.Agru1Selected.set([agru('3'), agru('7')]);
          p.Agru2Selected.set([]);
        },
        { agru1: '3,7', agru2: '', agru3: '', texto: '' },
      ],
      [
        'mandatory filter and a text of blanks',
        {},
        (p) => p.texto.set('  '),
        { agru1: '', agru2: '', agru3: '', texto: '  ' },
      ],
      [
        'no mandatory filter and nothing chosen',
        { filtro_obligatorio: false },
        () => undefined,
        { agru1: '', agru2: '', agru3: '', texto: '' },
      ],
      [
        'a level without caption gives no code',
        { agru2_descrip: '', filtro_obligatorio: false },
        (p) => p.Agru2Selected.set(agru('12')),
        { agru1: '', agru2: '', agru3: '', texto: '' },
      ],
    ];

    it.each(casos)('%s', async (_caso, registro, elegir, parametros) => {
      const { pagina, stack, store } = await abrir(registro);
      elegir(pagina);
      pagina.Buscar();
      expect(stack.ops).toEqual([
        { op: 'push', segmento: 'articulos', parametros: { ...parametros, destacado: 'N' } },
      ]);
      // The base account starts at page 4, so 0 shows that the search did the reset.
      expect(store.storageApp.pag_actual).toBe(0);
    });

    // The page number is reset and saved before the filter is checked, so a refused search still
    // stores 0.
    it('mandatory filter with nothing chosen and no text: the alert, no push, pag_actual saved as 0', async () => {
      const { pagina, stack, alertas, kv } = await abrir();
      pagina.Buscar();
      expect(alertas.ultima()).toEqual({
        forma: 'standard',
        titulo: 'Buscando articulos...',
        texto: 'Oops, por favor complete al menos un filtro para poder realizar la busqueda.',
      });
      expect(stack.ops).toEqual([]);
      // The save is not awaited by the search, so the stored record is read after pending work has
      // finished.
      await esperarTodo();
      expect(await kv.get(StorageService.CLAVE)).toMatchObject({ pag_actual: 0 });
      expect(pagina.texto()).toBe('');
    });
  });

  it('DESTACADOS ignores choices, text and filter and saves nothing', async () => {
    const { pagina, stack, kv } = await abrir();
    pagina.texto.set('yerba');
    pagina.Agru1Selected.set(agru('1'));
    // Opening the page may already have written to the store, so the count is compared with its
    // value just before the call.
    const escrituras = kv.escrituras;
    pagina.Destacados();
    expect(stack.ops).toEqual([
      {
        op: 'push',
        segmento: 'articulos',
        parametros: { agru1: '', agru2: '', agru3: '', destacado: 'S', texto: '' },
      },
    ]);
    expect(kv.escrituras).toBe(escrituras);
  });

  // The cart is pushed on top of this screen without popping first, so going back returns here.
  it('the cart button opens the cart and "Inicio" pops to the root', async () => {
    const { pagina, stack } = await abrir();
    pagina.Carrito();
    pagina.Inicio();
    expect(stack.ops).toEqual([{ op: 'push', segmento: 'carrito' }, { op: 'popToRoot' }]);
  });

  it('a code read by the camera replaces the text and opens its search; a refusal keeps the text', async () => {
    const { fixture, pagina, lector, stack, alertas, asentar } = await abrir();
    // The handler on the page is protected, so the test scans through the button component and
    // covers the binding between the two as well.
    const escanear = () =>
      (fixture.debugElement.query(By.directive(BotonEscanear)).componentInstance as BotonEscanear).escanear();
    pagina.texto.set('aceite');
    // A refused permission gives one alert and never reaches the page's search, so the typed text
    // survives.
    lector.lectura = { ok: false, motivo: 'permiso' };
    await escanear();
    expect([pagina.texto(), stack.ops, alertas.vistas.length]).toEqual(['aceite', [], 1]);
    // A successful reading replaces the text and pushes the article list with no further tap; the
    // code alone satisfies the mandatory filter.
    lector.lectura = { ok: true, codigo: '7791234567891' };
    await escanear();
    await asentar();
    expect(stack.ops).toEqual([
      {
        op: 'push',
        segmento: 'articulos',
        parametros: { agru1: '', agru2: '', agru3: '', destacado: 'N', texto: '7791234567891' },
      },
    ]);
  });
});
