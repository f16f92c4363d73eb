/*
 * Drives the new-customer screen against a scripted server and checks what it renders, requests,
 * announces and does to the screen stack. `abrir` builds the environment, scripts the server's
 * replies and creates the page, whose start already asks for both code lists. The tests then fill
 * the form through `completar`, call the page's methods directly and read the fakes' records of
 * requests, alerts and stack operations. Tests about timing hold the replies back, act while a
 * request is out, and release it before awaiting the pending promise.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { ResultadoModel } from '../../shared/resultado-model';
import { TablaModel } from '../../shared/tabla-model';
import { crearPantalla, entornoPantalla } from '../../testing/entorno';
import { esperarTodo, type Guion } from '../../testing/fakes';
import { ClientePage } from './cliente-page';
import { FALLO_CONEXION } from '../../testing/cabeceras';
import { FALLOS_DE_TRANSPORTE, rechazos, type AlertaEsperada } from '../../testing/fallos';

/**
 * Two rows in each list: the failure table below counts on that length, and `FORMULARIO` picks one
 * code from each, '5' here and 'S' among the provinces.
 */
const IVA = [
  { codigo: '1', descripcion: 'Responsable inscripto' },
  { codigo: '5', descripcion: 'Consumidor final' },
];
const PROVINCIAS = [
  { codigo: 'S', descripcion: 'Santa Fe' },
  { codigo: 'X', descripcion: 'Córdoba' },
];

/**
 * Has the same keys as the page's own record, so a test can compare `pagina.formulario()` with it
 * whole. On the wire two names differ: `cod_iva` travels as `iva` and `cod_prov` as `prov`.
 */
const FORMULARIO = {
  nombre: 'Pérez, Luis',
  tel: '341 4555123',
  cod_iva: '5',
  nro: '20123456789',
  dir: 'Córdoba 1234',
  loc: 'Rosario',
  cp: '2000',
  cod_prov: 'S',
  mail: 'luis@example.com',
};

/**
 * Opens the page for a logged-in user with `crear_cliente` on. `guiones` maps a script name to its
 * reply, and can add one (`ActuaCliente`) or take the place of a default list.
 */
async function abrir(guiones: Record<string, Guion> = {}) {
  const entorno = await entornoPantalla({ logueado: true, crear_cliente: true });
  entorno.http
    .responder('consultar_iva', { body: IVA })
    .responder('consultar_provincia', { body: PROVINCIAS });
  // Must come after the two defaults, so that a failing `consultar_iva` passed by a test replaces
  // the good list, and before the page is created, because its `ngOnInit` sends the first request
  // at once.
  for (const [script, guion] of Object.entries(guiones)) entorno.http.responder(script, guion);
  const fixture = await crearPantalla(ClientePage, { num: 0 });
  const pagina = fixture.componentInstance;
  // Writes straight to the signal, past the inputs and their events, so these tests cover what is
  // sent and not how typing reaches the form. Fields left out keep their value.
  const completar = (campos: Partial<typeof FORMULARIO>) => {
    pagina.formulario.update((f) => ({ ...f, ...campos }));
  };
  return { ...entorno, fixture, pagina, completar };
}

/**
 * Finds the button by its text, so its position in the footer does not matter. It gives undefined
 * when there is none, and the callers' `toBe(true)` or `toBe(false)` then fails instead of passing
 * by accident.
 */
function confirmarBoton(fixture: ComponentFixture<unknown>) {
  return [
    ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement & { disabled: boolean }>(
      'ion-footer ion-button',
    ),
  ].find((b) => b.textContent?.includes('Confirmar'));
}

describe('ClientePage', () => {
  it('is the nine-field form, each field with its label and keyboard', async () => {
    const { fixture } = await abrir();
    const raiz = fixture.nativeElement as HTMLElement;
    expect(raiz.querySelector('ion-title')?.textContent?.trim()).toBe('Nuevo cliente');
    const campos = [...raiz.querySelectorAll<HTMLElement & Record<string, unknown>>('ion-input, ion-select')];
    // Each field is reduced to label, label placement and "type/inputmode". A field that asks for
    // no special keyboard has an empty second half ('text/'), while 'DNI / CUIT' stays a text
    // field with a numeric keyboard ('text/numeric'). The comparison is ordered, so moving a field
    // in the form fails here too.
    expect(
      campos.map((c) => [
        c.label,
        c.labelPlacement,
        c.tagName === 'ION-SELECT' ? 'selector' : `${String(c.type)}/${String(c.inputmode ?? '')}`,
      ]),
    ).toEqual([
      ['Nombre y Apellido', 'floating', 'text/'],
      ['Teléfono', 'floating', 'tel/tel'],
      ['IVA', 'floating', 'selector'],
      ['DNI / CUIT', 'floating', 'text/numeric'],
      ['Domicilio', 'floating', 'text/'],
      ['Localidad', 'floating', 'text/'],
      ['Cod. Postal', 'floating', 'text/numeric'],
      ['Provincia', 'floating', 'selector'],
      ['e-Mail', 'floating', 'email/email'],
    ]);
  });

  it('both selectors are bottom sheets titled "Seleccione una opción" over their lists, in order', async () => {
    const { fixture } = await abrir();
    const selectores = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement & Record<string, unknown>>(
        'ion-select',
      ),
    ];
    const opciones = (sel: HTMLElement) =>
      [...sel.querySelectorAll<HTMLElement & { value: unknown }>('ion-select-option')].map((o) => [
        o.value,
        o.textContent?.trim(),
      ]);
    for (const sel of selectores) {
      // The value is '' because the form starts empty, so neither list comes with an option
      // already chosen.
      expect([sel.interface, sel.interfaceOptions, sel.cancelText, sel.value]).toEqual([
        'action-sheet',
        { header: 'Seleccione una opción' },
        'Cancelar',
        '',
      ]);
    }
    expect(selectores.map(opciones)).toEqual([
      IVA.map((f) => [f.codigo, f.descripcion]),
      PROVINCIAS.map((f) => [f.codigo, f.descripcion]),
    ]);
  });

  describe('IniciarVista', () => {
    it('loads the VAT categories, and the provinces only once they have arrived', async () => {
      const entorno = await entornoPantalla();
      // Replies are held before the page exists; otherwise the first list could arrive before the
      // test looks, and the order of the two requests would go unproved.
      entorno.http.retenerRespuestas();
      entorno.http
        .responder('consultar_iva', { body: IVA })
        .responder('consultar_provincia', { body: PROVINCIAS });
      const fixture = await crearPantalla(ClientePage);
      const pagina = fixture.componentInstance;
      // Only the script name is taken from each address. With the first reply still held, a page
      // that asked for both lists in parallel would already show two names here.
      expect(entorno.http.urls.map((u) => /\/(\w+)\.php/.exec(u)?.[1])).toEqual(['consultar_iva']);
      entorno.http.liberar('consultar_iva');
      await esperarTodo();
      expect(pagina.iva()).toEqual(IVA.map((f) => TablaModel.fromJson(f)));
      expect(entorno.http.urls).toHaveLength(2);
      entorno.http.liberar('consultar_provincia');
      await esperarTodo();
      expect(pagina.provincia()).toEqual(PROVINCIAS.map((f) => TablaModel.fromJson(f)));
      expect(entorno.alertas.vistas).toEqual([]);
    });

    // Same title as `FALLO_CONEXION` but another text. The page drops the second alert only when
    // title and text both match, so this pair must give two alerts.
    const otroFallo = ResultadoModel.fallo('El servidor respondió con el estado 500.', FALLO_CONEXION.titulo);

    // Columns: the case, the scripted replies, the alerts expected in order, then how many VAT
    // categories and provinces are left. In the first case the VAT list fails and stays at 0, yet
    // the provinces are requested and give 2.
    it.each<[string, Record<string, Guion>, ResultadoModel[], number, number]>([
      [
        'VAT fails: provinces are still asked for',
        { consultar_iva: { falla: FALLO_CONEXION.msj } },
        [FALLO_CONEXION],
        0,
        2,
      ],
      ['provinces fail', { consultar_provincia: { falla: FALLO_CONEXION.msj } }, [FALLO_CONEXION], 2, 0],
      [
        'both fail alike (the server is down): one alert',
        { consultar_iva: { falla: FALLO_CONEXION.msj }, consultar_provincia: { falla: FALLO_CONEXION.msj } },
        [FALLO_CONEXION],
        0,
        0,
      ],
      [
        'both fail differently: each once',
        { consultar_iva: { falla: FALLO_CONEXION.msj }, consultar_provincia: { falla: otroFallo.msj } },
        [FALLO_CONEXION, otroFallo],
        0,
        0,
      ],
    ])('%s', async (_caso, guiones, fallos, nIva, nProvincias) => {
      const { pagina, alertas } = await abrir(guiones);
      expect(alertas.vistas).toEqual(
        fallos.map((f) => ({ forma: 'standard', titulo: f.titulo, texto: f.msj })),
      );
      expect([pagina.iva().length, pagina.provincia().length]).toEqual([nIva, nProvincias]);
    });
  });

  describe('confirmar', () => {
    it('sends the nine values as typed, shows the answer and pops on success', async () => {
      const { pagina, completar, http, alertas, stack, store } = await abrir({
        ActuaCliente: {
          body: [{ tipo: 'OK', msj: 'El cliente Pérez, Luis se registró con el código C0046.' }],
        },
      });
      // A copy, so that the last check compares the stored record with its earlier values and not
      // with itself: registering a customer must leave it unchanged.
      const antes = { ...store.storageApp };
      completar(FORMULARIO);
      await pagina.confirmar();
      const q = http.ultimaQuery('ActuaCliente');
      // The first three parameters are not form values and are skipped. The page does not pass
      // `num_cliente`; it is added further on, as is the final order, since the page hands over
      // `iva` and `prov` last.
      expect([...q.entries()].slice(3)).toEqual([
        ['nombre', 'Pérez, Luis'],
        ['tel', '341 4555123'],
        ['iva', '5'],
        ['nro', '20123456789'],
        ['dir', 'Córdoba 1234'],
        ['loc', 'Rosario'],
        ['cp', '2000'],
        ['prov', 'S'],
        ['mail', 'luis@example.com'],
        ['num_cliente', '0'],
      ]);
      expect(alertas.ultima()).toEqual({
        forma: 'standard',
        titulo: 'Nuevo cliente',
        texto: 'El cliente Pérez, Luis se registró con el código C0046.',
      });
      expect(stack.ops).toEqual([{ op: 'pop' }]);
      expect(store.storageApp).toEqual(antes);
    });

    it('an empty form is sent as it is: the server decides', async () => {
      const { pagina, http } = await abrir();
      await pagina.confirmar();
      const q = http.ultimaQuery('ActuaCliente');
      expect([...q.keys()].slice(3)).toEqual([
        'nombre',
        'tel',
        'iva',
        'nro',
        'dir',
        'loc',
        'cp',
        'prov',
        'mail',
        'num_cliente',
      ]);
      // Positions 3 to 11 are the nine form values; `num_cliente`, at 12, is left out because it
      // is '0' and not empty.
      expect([...q.values()].slice(3, 12).every((v) => v === '')).toBe(true);
    });

    // Every way the registration can fail must end alike: one message, no pop, the typed values
    // kept and the button usable again.
    it.each<[string, Guion, AlertaEsperada]>([
      ...rechazos('tipo'),
      [
        'an empty reply',
        { body: [] },
        { titulo: 'Oops ocurrio un error', texto: 'Error inesperado, por favor intente nuevamente.' },
      ],
      ...FALLOS_DE_TRANSPORTE,
    ])('after %s stays with the form as typed and can confirm again', async (_caso, guion, r) => {
      const { pagina, completar, alertas, stack, fixture, http } = await abrir({ ActuaCliente: guion });
      completar(FORMULARIO);
      await pagina.confirmar();
      expect(alertas.ultima()).toEqual({ forma: 'standard', ...r });
      expect(stack.ops).toEqual([]);
      expect(pagina.formulario()).toEqual(FORMULARIO);
      // The button is drawn from the `enviando` signal, so the view has to settle before its state
      // can be read.
      await fixture.whenStable();
      expect(confirmarBoton(fixture)?.disabled).toBe(false);
      await pagina.confirmar();
      // Two requests prove that the failure released the guard in `confirmar`; had `enviando`
      // stayed true, the second call would have returned without sending.
      expect(http.pedidos('ActuaCliente')).toHaveLength(2);
    });

    it('a customer created after the user went back is announced, and nothing more is popped', async () => {
      const { pagina, completar, http, fixture, stack, alertas } = await abrir({
        ActuaCliente: { body: [{ tipo: 'OK', msj: 'Cliente creado.' }] },
      });
      completar(FORMULARIO);
      http.retenerRespuestas();
      // Not awaited: the reply is held, so waiting here would never end. The promise is kept and
      // awaited after the release.
      const envio = pagina.confirmar();
      // Popped: destroyed, and gone from the stack.
      stack.dejar(fixture.nativeElement as HTMLElement);
      // The pending `confirmar` outlives its component. Its alert must still appear, since the
      // customer was created, while the pop must have no effect because this screen is no longer
      // on the stack.
      fixture.destroy();
      http.liberar('ActuaCliente');
      await envio;
      expect(alertas.ultima()).toEqual({
        forma: 'standard',
        titulo: 'Nuevo cliente',
        texto: 'Cliente creado.',
      });
      expect(stack.ops).toEqual([]);
    });

    // Two barriers are checked: the disabled button, and the guard inside `confirmar`, which the
    // direct second call meets and which returns before any request.
    it('is disabled while the form is on its way: a second tap sends nothing', async () => {
      const { pagina, completar, http, fixture, stack } = await abrir({
        ActuaCliente: { body: [{ tipo: 'OK', msj: 'Listo.' }] },
      });
      completar(FORMULARIO);
      http.retenerRespuestas();
      const primero = pagina.confirmar();
      await fixture.whenStable();
      expect(confirmarBoton(fixture)?.disabled).toBe(true);
      await pagina.confirmar();
      expect(http.pedidos('ActuaCliente')).toHaveLength(1);
      http.liberar();
      await primero;
      expect(stack.ops).toEqual([{ op: 'pop' }]);
    });

    // Here the page has left the stack but is not destroyed, so it is the stack position alone
    // that must stop the pop. An unconditional one would also close the screen the user went back
    // to.
    it('accepted after the user went back: the answer shows, and the picker is not popped too', async () => {
      const { pagina, completar, http, fixture, stack, alertas } = await abrir({
        ActuaCliente: { body: [{ tipo: 'OK', msj: 'Listo.' }] },
      });
      completar(FORMULARIO);
      http.retenerRespuestas();
      const envio = pagina.confirmar();
      stack.dejar(fixture.nativeElement as HTMLElement);
      http.liberar();
      await envio;
      expect(alertas.ultima()).toEqual({ forma: 'standard', titulo: 'Nuevo cliente', texto: 'Listo.' });
      expect(stack.ops).toEqual([]);
    });
  });

  it('"Inicio" goes back to the home screen, sending nothing', async () => {
    const { pagina, stack, http } = await abrir();
    // Loading the lists has already made requests, so the count is taken first and only has to
    // stay the same.
    const pedidos = http.urls.length;
    pagina.inicio();
    expect(stack.ops).toEqual([{ op: 'popToRoot' }]);
    expect(http.urls).toHaveLength(pedidos);
  });
});
