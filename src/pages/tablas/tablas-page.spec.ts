/*
 * Drives the selection screen through its public methods and its rendered DOM, against fake
 * platform services. `abrir` builds the fakes and then the component for one table code. The tests
 * call methods such as `ConsultarTabla` or `Seleccionar` and read the results from the page's
 * signals and from what the fakes recorded: requests, alerts, navigation and the stored order
 * header. Replies for the first load must be set up through `preparar`, because that load starts
 * while the screen is being created. The search tests switch to a fake clock only once the screen
 * is open.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { ClienteModel } from '../../shared/cliente-model';
import type { StorageModel } from '../../shared/storage-model';
import { TablaModel } from '../../shared/tabla-model';
import { crearPantalla, entornoPantalla } from '../../testing/entorno';
import { esperarTodo } from '../../testing/fakes';
import { PAUSA_TECLEO_MS } from '../../shared/ultima-respuesta';
import { TablasPage } from './tablas-page';
import { CABECERA_CON_CLIENTE, FALLO_CONEXION } from '../../testing/cabeceras';

/**
 * A customer with every field filled, including a delivery place and remarks. The selection test
 * depends on that: it expects place and remarks to end up empty in the header although this record
 * has values for them.
 */
const ANA = {
  codigo: 'C0007',
  descripcion: 'Gómez, Ana',
  nom_fantasia: 'Kiosco El Sol',
  obser: 'Cerrado los lunes',
  lista_codi: '3',
  lista_descrip: 'Minorista',
  porcen_descuen: 10,
  condi_codi: '2',
  condi_descrip: 'Cuenta corriente 30 días',
  codi_lugar: '2',
  lugar_descrip: 'Depósito: Belgrano 7',
};

/**
 * `registro` is spread last, so a test can override the login flags or any header field.
 * `preparar` gets the fakes before the component exists.
 */
async function abrir(tabla: string, registro: Partial<StorageModel> = {}, preparar?: (e: Entorno) => void) {
  const entorno = await entornoPantalla({
    logueado: true,
    crear_cliente: true,
    ...CABECERA_CON_CLIENTE,
    ...registro,
  });
  // Has to come before `crearPantalla`: the page requests its table in `ngOnInit`, so a reply
  // registered afterwards would miss the first load.
  preparar?.(entorno);
  const fixture = await crearPantalla(TablasPage, { tabla });
  return { ...entorno, fixture, pagina: fixture.componentInstance };
}

type Entorno = Awaited<ReturnType<typeof entornoPantalla>>;

/** An input event of the search field with the text now in it. */
function escrito(value: string): Event {
  return new CustomEvent('ionInput', { detail: { value } });
}

/** The Enter key on the search field, which holds `value`. */
function enter(value: string): Event {
  // A real `KeyboardEvent` is needed, since the page recognises Enter by `instanceof` and then
  // skips the typing pause.
  const ev = new KeyboardEvent('keyup', { key: 'Enter' });
  // `target` is a read-only getter that stays null until the event is dispatched, so an own
  // property is defined on the event to shadow it.
  Object.defineProperty(ev, 'target', { value: { value } });
  return ev;
}

function textoDe(fixture: ComponentFixture<unknown>): string {
  return (fixture.nativeElement as HTMLElement).textContent ?? '';
}

function botones(fixture: ComponentFixture<unknown>): string[] {
  // Icon spans carry their glyph name as text, so they are excluded and only the label remains. A
  // button without a label gives an empty string.
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-footer ion-button')].map(
    (b) => b.querySelector('span:not(.material-icons)')?.textContent?.trim() ?? '',
  );
}

describe('TablasPage', () => {
  // Runs even when a test fails halfway, so a fake clock cannot leak into the next test, whose
  // opening waits on real time.
  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    // The last column is the script expected to be requested on opening; null means that no
    // request may go out, as for customers, who are listed only after a search.
    it.each<[string, string, string, string | null]>([
      ['CLI', 'Clientes', 'Utilizando el buscador, encontra el cliente.', null],
      ['LPR', 'Listas de Precio', 'No existen listas de precio para seleccionar.', 'consultar_listas_cabe'],
      [
        'LEN',
        'Lugares de Entrega',
        'No existen lugares de entrega para seleccionar.',
        'consultar_lugares_entrega_clientes',
      ],
      [
        'CVT',
        'Condiciones de Venta',
        'No existen condiciones de venta para seleccionar.',
        'consultar_condi_venta',
      ],
    ])('%s: title, empty-list text and its load', async (tabla, titulo, mensaje, script) => {
      const { pagina, http, fixture } = await abrir(tabla);
      expect([pagina.Titulo(), pagina.mensaje()]).toEqual([titulo, mensaje]);
      expect(textoDe(fixture)).toContain(mensaje);
      // Takes the script name out of each address and compares the whole list, so an extra or
      // repeated request fails the test as well as a missing one.
      expect(http.urls.map((u) => /\/(\w+)\.php/.exec(u)?.[1])).toEqual(script ? [script] : []);
    });

    it.each<[string, string]>([
      ['LPR', 'No existen listas de precio para seleccionar.'],
      ['LEN', 'No existen lugares de entrega para seleccionar.'],
      ['CVT', 'No existen condiciones de venta para seleccionar.'],
    ])('%s with nothing to choose shows the plain picture, which does nothing', async (tabla, mensaje) => {
      const { fixture } = await abrir(tabla);
      const vacia = (fixture.nativeElement as HTMLElement).querySelector('.lista-vacia')!;
      expect(vacia.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/buscar1.svg');
      expect(vacia.querySelector('button')).toBeNull();
      expect(vacia.textContent?.trim()).toBe(mensaje);
    });

    it('CLI shows the search picture; tapping it focuses the search field after 150 ms', async () => {
      const { fixture, pagina } = await abrir('CLI');
      const foco = vi.spyOn(pagina.search()!, 'setFocus').mockResolvedValue();
      const vacia = (fixture.nativeElement as HTMLElement).querySelector('.lista-vacia')!;
      expect(vacia.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/buscar2.svg');
      // The fake clock must be in place before the tap, or the 150 ms timeout would be created on
      // the real one. Advancing 149 ms and then 1 ms pins the delay exactly.
      vi.useFakeTimers();
      vacia.querySelector('button')!.click();
      await vi.advanceTimersByTimeAsync(149);
      expect(foco).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(foco).toHaveBeenCalledOnce();
    });

    it.each(['CLI', 'LPR', 'LEN', 'CVT'])(
      '%s: a search field (placeholder "Buscar", cancel "Limpiar") only for customers',
      async (tabla) => {
        const { fixture } = await abrir(tabla);
        const campo = (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar') as
          (HTMLElement & { placeholder: string; cancelButtonText: string }) | null;
        // Without a search field `campo` is null and the whole expression is null, so one
        // expectation covers both the customer case and the other three.
        expect(campo && [campo.placeholder, campo.cancelButtonText]).toEqual(
          tabla === 'CLI' ? ['Buscar', 'Limpiar'] : null,
        );
      },
    );

    it('is not loaded again when it becomes visible again', async () => {
      const { pagina, http } = await abrir('LPR', {}, ({ http }) =>
        http.responder('consultar_listas_cabe', { body: [{ codigo: '1', descripcion: 'Lista general' }] }),
      );
      // A copy, so that requests added later cannot change the list it is compared with.
      const antes = [...http.urls];
      // What the stack would call when a screen above it is popped.
      (pagina as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
      await esperarTodo();
      expect(http.urls).toEqual(antes);
      expect(pagina.items().map((i) => i.descripcion)).toEqual(['Lista general']);
    });

    it('delivery places are those of the header customer', async () => {
      const { http } = await abrir('LEN');
      // The page passes no customer to this load, so the code in the query has to come from the
      // order header that `abrir` put in the store.
      expect(http.ultimaQuery('consultar_lugares_entrega_clientes').get('cliente')).toBe('C0001');
    });

    // The permission to create customers matters for CLI alone: LPR with it and CVT without it
    // show the same two buttons.
    it.each<[string, Partial<StorageModel>, string[]]>([
      ['CLI', { crear_cliente: true }, ['Inicio', 'Nuevo Cliente']],
      ['CLI', { crear_cliente: false }, ['Inicio']],
      ['LPR', { crear_cliente: true }, ['Inicio', 'Reconsultar']],
      ['CVT', { crear_cliente: false }, ['Inicio', 'Reconsultar']],
    ])('%s with %j has the footer buttons %j', async (tabla, registro, esperados) => {
      const { fixture } = await abrir(tabla, registro);
      expect(botones(fixture)).toEqual(esperados);
    });

    it('shows the rows in the order received, with name, trade name and remarks', async () => {
      const filas = [
        { codigo: '1', descripcion: 'Lista general' },
        { codigo: '3', descripcion: 'Minorista' },
      ];
      const { pagina, fixture } = await abrir('LPR', {}, ({ http }) =>
        http.responder('consultar_listas_cabe', { body: filas }),
      );
      expect(pagina.items()).toEqual(filas.map((f) => TablaModel.fromJson(f)));
      const textos = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.fila .texto')].map((b) =>
        b.textContent?.trim(),
      );
      expect(textos).toEqual(['Lista general', 'Minorista']);
    });

    it('a failed load shows the failure once and the empty list; "Reconsultar" loads again', async () => {
      // The failure is registered through `preparar`, so it hits the load made on opening. The
      // later reply replaces it for "Reconsultar".
      const { pagina, http, alertas, fixture } = await abrir('CVT', {}, ({ http }) =>
        http.responder('consultar_condi_venta', { falla: FALLO_CONEXION.msj }),
      );
      expect(alertas.vistas).toEqual([
        { forma: 'standard', titulo: FALLO_CONEXION.titulo, texto: FALLO_CONEXION.msj },
      ]);
      expect(pagina.items()).toEqual([]);
      expect(textoDe(fixture)).toContain('No existen condiciones de venta para seleccionar.');
      http.responder('consultar_condi_venta', { body: [{ codigo: '1', descripcion: 'Contado' }] });
      pagina.Refresh();
      await esperarTodo();
      expect(pagina.items()).toEqual([TablaModel.fromJson({ codigo: '1', descripcion: 'Contado' })]);
      // Still one alert after the second load: a successful reload must not repeat the earlier
      // failure.
      expect(alertas.vistas).toHaveLength(1);
    });

    it('"Reconsultar" shows only the latest load when two are in flight', async () => {
      const { pagina, http } = await abrir('LPR');
      // Held only from here on, so the load made on opening is already finished and just the two
      // refreshes are in flight.
      http.retenerRespuestas();
      let n = 0;
      // Each reply carries its own number as the code, so the row left in the list tells which
      // load filled it: "2" is the second refresh.
      http.responder('consultar_listas_cabe', () => ({ ok: true, body: [{ codigo: String(++n) }] }));
      pagina.Refresh();
      pagina.Refresh();
      http.liberar();
      http.liberar();
      await esperarTodo();
      expect(pagina.items().map((i) => i.codigo)).toEqual(['2']);
    });
  });

  describe('customer search', () => {
    // Opens the screen on the real clock and only then fakes it. `escribir` sends one input event
    // and advances the clock; with the default wait the search goes out, with a shorter one it is
    // still pending when the next text arrives.
    async function buscando() {
      const entorno = await abrir('CLI');
      vi.useFakeTimers();
      const escribir = async (texto: string, espera = PAUSA_TECLEO_MS) => {
        entorno.pagina.ConsultarTabla(escrito(texto));
        await vi.advanceTimersByTimeAsync(espera);
      };
      return { ...entorno, escribir };
    }

    it('waits for typing to pause and sends the text untrimmed, once', async () => {
      const { http, escribir, pagina } = await buscando();
      http.responder('consultar_clientes', { body: [ANA] });
      // Each new text restarts the pause, so the first two are never sent. After the third,
      // nothing goes out at one millisecond short of the pause, and exactly one request does at
      // the full pause.
      await escribir('g', 100);
      await escribir('go', 100);
      await escribir(' gomez ana ', PAUSA_TECLEO_MS - 1);
      expect(http.urls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(http.pedidos('consultar_clientes')).toHaveLength(1);
      // Each space arrives as "%", including the outer ones of " gomez ana ". A trimmed text would
      // have given "gomez%ana".
      expect(http.ultimaQuery('consultar_clientes').get('texto')).toBe('%gomez%ana%');
      expect(pagina.items()).toEqual([ClienteModel.fromJson(ANA)]);
    });

    it('the Enter key searches at once with the text in the field', async () => {
      const { http, pagina } = await buscando();
      http.responder('consultar_clientes', { body: [ANA] });
      pagina.ConsultarTabla(enter('ana'));
      // Advancing by zero only lets pending promises settle. A search that waited for the pause
      // would not have been sent yet.
      await vi.advanceTimersByTimeAsync(0);
      expect(http.ultimaQuery('consultar_clientes').get('texto')).toBe('ana');
      expect(pagina.items()).toHaveLength(1);
    });

    it.each(['', '   '])('a text of "%s" empties the list and sends nothing', async (texto) => {
      const { http, escribir, pagina } = await buscando();
      http.responder('consultar_clientes', { body: [ANA] });
      await escribir('ana');
      expect(pagina.items()).toHaveLength(1);
      await escribir(texto);
      expect(pagina.items()).toEqual([]);
      // The one request is the earlier search for "ana"; the blank text added none.
      expect(http.pedidos('consultar_clientes')).toHaveLength(1);
    });

    it('a late reply to an older text is dropped', async () => {
      const { http, escribir, pagina } = await buscando();
      // The reply echoes the searched text as the customer's name, so the row on screen shows
      // which request it came from.
      http.responder('consultar_clientes', (url) => ({
        ok: true,
        body: [{ ...ANA, descripcion: new URL(url).searchParams.get('texto') }],
      }));
      http.retenerRespuestas();
      await escribir('ana');
      await escribir('ana g');
      // The text "ana g" is sent as "ana%g", and the percent sign is itself encoded as "%25" in
      // the address. The newer reply is released first and the older one last, the order in which
      // a page without the check would end up showing "ana".
      http.liberar('texto=ana%25g');
      await vi.advanceTimersByTimeAsync(0);
      http.liberar('texto=ana');
      await vi.advanceTimersByTimeAsync(0);
      expect(pagina.items().map((c) => c.descripcion)).toEqual(['ana%g']);
    });

    it('a reply that arrives after the field was emptied is dropped', async () => {
      const { http, escribir, pagina } = await buscando();
      http.responder('consultar_clientes', { body: [ANA] });
      http.retenerRespuestas();
      await escribir('ana');
      // Sends nothing, yet must still outdate the search in flight; otherwise the reply released
      // below would fill a list whose search field is empty.
      await escribir('');
      http.liberar();
      await vi.advanceTimersByTimeAsync(0);
      expect(pagina.items()).toEqual([]);
    });

    it('a failed search shows the failure and an empty list', async () => {
      const { http, escribir, pagina, alertas } = await buscando();
      http.responder('consultar_clientes', { falla: FALLO_CONEXION.msj });
      await escribir('ana');
      expect(alertas.vistas).toEqual([
        { forma: 'standard', titulo: FALLO_CONEXION.titulo, texto: FALLO_CONEXION.msj },
      ]);
      expect(pagina.items()).toEqual([]);
    });

    it('losing the focus hides the keyboard', async () => {
      const { pagina, dispositivo } = await abrir('CLI');
      pagina.Blur();
      expect(dispositivo.tecladoOcultado).toBe(1);
    });
  });

  describe('Seleccionar', () => {
    // Run with two order numbers to show that a pick leaves `pedi_nro` as it was and replaces the
    // same fields in both cases.
    it.each([0, 1])(
      'a customer replaces customer, discount, list and condition, empties place and remarks (pedi_nro %i)',
      async (pedi_nro) => {
        const { pagina, store, stack, http } = await abrir('CLI', { pedi_nro });
        await pagina.Seleccionar(ClienteModel.fromJson(ANA));
        expect(store.storageApp).toMatchObject({
          pedi_nro,
          pedi_num_cliente: 'C0007',
          pedi_razon: 'Gómez, Ana',
          pedi_dto: 10,
          pedi_codi_lista: '3',
          pedi_descrip_lista: 'Minorista',
          pedi_codi_condi: '2',
          pedi_descrip_condi: 'Cuenta corriente 30 días',
          pedi_codi_lugar: '',
          pedi_descrip_lugar: '',
          pedi_obser: '',
        });
        expect(stack.ops).toEqual([{ op: 'pop' }]);
        // Opening CLI loads nothing and the pick itself is only stored, so no request may have
        // been made at all.
        expect(http.urls).toEqual([]);
      },
    );

    it.each<[string, Partial<StorageModel>]>([
      ['LPR', { pedi_codi_lista: '9', pedi_descrip_lista: 'Nueva' }],
      ['LEN', { pedi_codi_lugar: '9', pedi_descrip_lugar: 'Nueva' }],
      ['CVT', { pedi_codi_condi: '9', pedi_descrip_condi: 'Nueva' }],
    ])('a row of %s changes only its pair of fields', async (tabla, cambio) => {
      const { pagina, store, stack } = await abrir(tabla);
      await pagina.Seleccionar(TablaModel.fromJson({ codigo: '9', descripcion: 'Nueva' }));
      // The expected header is the starting one with just the pair of this table replaced, so a
      // change to any other field of the starting header fails.
      expect(store.storageApp).toMatchObject({ ...CABECERA_CON_CLIENTE, ...cambio });
      expect(stack.ops).toEqual([{ op: 'pop' }]);
    });

    it('a second tap on a row does not pop the header screen too', async () => {
      const { pagina, stack } = await abrir('CVT');
      const fila = TablaModel.fromJson({ codigo: '2', descripcion: 'Cuenta corriente' });
      // Both calls start before either has finished. The first sets its flag before its first
      // await, so the second returns at once without saving or popping.
      await Promise.all([pagina.Seleccionar(fila), pagina.Seleccionar(fila)]);
      expect(stack.ops).toEqual([{ op: 'pop' }]);
    });
  });

  it('"Nuevo Cliente" opens the form with num 0; "Inicio" goes back to the home screen', async () => {
    const { pagina, stack } = await abrir('CLI');
    pagina.NuevoCliente();
    pagina.Inicio();
    // Nothing is awaited before this check, so both methods have to reach the stack synchronously.
    expect(stack.ops).toEqual([
      { op: 'push', segmento: 'cliente', parametros: { num: 0 } },
      { op: 'popToRoot' },
    ]);
  });
});
