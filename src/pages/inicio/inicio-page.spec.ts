/*
 * Drives the home screen: its refresh, the labels and buttons that depend on it, and its part in
 * ending the app's start. Creating the screen here does not refresh it, so the cases call
 * iniciarDatos themselves, often after scripting a reply. A refresh loads the settings record
 * first and asks for the cart summary only with a session, an order that the overlapping and
 * replaced-screen cases rely on when they hold replies and release them one by one.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { InicioPage } from './inicio-page';
import { Arranque } from '../../platform/arranque';
import { crearPantalla, entornoPantalla } from '../../testing/entorno';
import { esperarTodo, type FakeHttpGet } from '../../testing/fakes';

/**
 * The refresh goes on to the summary only when logueado is true; cases opened with an empty record
 * take the signed-out path.
 */
const SESION = { cuenta: '1001', usuario: 'ana', pass: 'p', logueado: true };

async function abrir(registro = {}) {
  const entorno = await entornoPantalla(registro);
  const fixture = await crearPantalla(InicioPage);
  return { ...entorno, fixture, pagina: fixture.componentInstance };
}

describe('InicioPage', () => {
  it('signed out: the credentials alert, no summary asked, counters as they were', async () => {
    const { pagina, http, alertas } = await abrir();
    await pagina.iniciarDatos();
    expect(alertas.ultima()).toEqual({
      forma: 'standard',
      titulo: 'Oops, ocurrio un error',
      texto: 'Detectamos una falla al cargar sus credenciales, por favor inicie sesión. Gracias',
    });
    expect(http.pedidos('consultar_resumen_carrito')).toEqual([]);
    // These are the values the screen starts with: an empty count, and the label used until a
    // refresh has read the orders.
    expect([pagina.cant_total(), pagina.pedidos()]).toEqual(['', 'MIS PEDIDOS']);
  });

  // Zero, as a number or as text, and null leave the button without a count. Other totals go in
  // brackets as they come, without rounding: 2.5 reads "(2.5)".
  it.each([
    [0, ''],
    ['0', ''],
    [12, '(12)'],
    ['3', '(3)'],
    [2.5, '(2.5)'],
    [null, ''],
  ])('cart total %j reads %j after "VER CARRITO"', async (cant_total, texto) => {
    const { pagina, http, fixture } = await abrir(SESION);
    http.responder('consultar_resumen_carrito', { body: [{ cant_total }] });
    await pagina.iniciarDatos();
    fixture.detectChanges();
    expect(pagina.cant_total()).toBe(texto);
    // With no count the template string would end in a space, which the trim removes.
    expect((fixture.nativeElement as HTMLElement).textContent).toContain(`VER CARRITO ${texto}`.trim());
  });

  it.each([
    ['an open order on a server with histories', { historial_cliente: true, pedi_nro: 1 }, true],
    ['no open order', { historial_cliente: true, pedi_nro: 0 }, false],
    ['a server without histories', { historial_cliente: false, pedi_nro: 1 }, false],
  ])('"LO DE SIEMPRE" with %s: shown %s, and never a history asked', async (_caso, registro, visible) => {
    // The customer code is set in all three cases, so each hidden case fails exactly one
    // condition: no open order, or no histories.
    const { pagina, http, fixture, stack } = await abrir({
      ...SESION,
      pedi_num_cliente: 'C0001',
      ...registro,
    });
    await pagina.iniciarDatos();
    fixture.detectChanges();
    const boton = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find((b) =>
      b.textContent?.includes('LO DE SIEMPRE'),
    );
    expect(boton !== undefined).toBe(visible);
    // Does nothing when the button is hidden, which is why the expected operations are then an
    // empty list.
    boton?.click();
    expect(stack.ops).toEqual(visible ? [{ op: 'push', segmento: 'lo-de-siempre' }] : []);
    expect(http.pedidos('consultar_historial_cliente')).toEqual([]);
  });

  it.each([
    [true, 'MIS PEDIDOS'],
    [false, 'PEDIDOS S/SINC'],
  ])('on line %s: the orders button reads %s', async (usar_online, etiqueta) => {
    const { pagina, http } = await abrir({ ...SESION, usar_online });
    // The label is updated only after the summary has been read, so without a good reply here it
    // would stay "MIS PEDIDOS" even off line.
    http.responder('consultar_resumen_carrito', { body: [{ cant_total: 1 }] });
    await pagina.iniciarDatos();
    expect(pagina.pedidos()).toBe(etiqueta);
  });

  it('a failed summary shows its failure and keeps the counters', async () => {
    const { pagina, http, alertas } = await abrir({ ...SESION, usar_online: false });
    http.responder('consultar_resumen_carrito', { body: [{ cant_total: 4 }] });
    // This first refresh succeeds and sets "(4)" and the off-line label, giving the failed one
    // below something to keep. Both differ from the starting values, so a reset would show.
    await pagina.iniciarDatos();
    http.responder('consultar_resumen_carrito', { falla: 'No se pudo conectar con el servidor.' });
    await pagina.iniciarDatos();
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Oops error en el vínculo',
      texto: 'No se pudo conectar con el servidor.',
    });
    expect([pagina.cant_total(), pagina.pedidos()]).toEqual(['(4)', 'PEDIDOS S/SINC']);
  });

  // The newer refresh is answered first with 3, then the older one with 0. If the older reply were
  // accepted, the count would go from "(3)" to empty.
  it('overlapping refreshes: a late reply to the older one never replaces the newer count', async () => {
    const { pagina, http, alertas } = await abrir(SESION);
    http.retenerRespuestas();
    const vieja = pagina.iniciarDatos();
    await esperarTodo();
    // The older refresh must get past its settings and have its summary request out before the
    // newer one starts; otherwise it would stop at its first check and leave no late reply to
    // test.
    http.liberar('consultar_config');
    await esperarTodo();
    const nueva = pagina.iniciarDatos();
    await esperarTodo();
    http.liberar('consultar_config');
    await esperarTodo();
    // Two summary requests are waiting at this point: this answers the newer one, and the plain
    // release below is left with the older.
    http.liberarUltimo('consultar_resumen_carrito', { body: [{ cant_total: 3 }] });
    await esperarTodo();
    http.liberar('consultar_resumen_carrito', { body: [{ cant_total: 0 }] });
    await Promise.all([vieja, nueva]);
    expect(pagina.cant_total()).toBe('(3)');
    expect(alertas.vistas).toEqual([]);
  });

  // The user set a new root (the menu's "Inicio", a sign-in) while this home's refresh was out.
  it.each<[string, object, string, { body: unknown } | { falla: string }]>([
    ['not signed in', {}, 'consultar_config', { body: [] }],
    ['a failed summary', SESION, 'consultar_resumen_carrito', { falla: 'Sin conexión.' }],
  ])(
    'a home replaced while its refresh is out shows no alert: %s',
    async (_caso, registro, script, guion) => {
      const { pagina, http, alertas, fixture, store } = await abrir(registro);
      http.retenerRespuestas();
      const refresco = pagina.iniciarDatos();
      // Only the summary case is walked forward to its held request. The signed-out one goes
      // straight on, so its screen is destroyed while the refresh is still waiting on the store.
      if (script === 'consultar_resumen_carrito') {
        await vi.waitFor(() => expect(http.pedidos('consultar_config')).toHaveLength(1));
        http.liberar('consultar_config', { body: [] });
        await vi.waitFor(() => expect(http.pedidos(script)).toHaveLength(1));
      }
      // Destroying the screen makes its refreshes stale. It has to happen before the reply is
      // released, or the failure would be shown as usual.
      fixture.destroy();
      if (script === 'consultar_resumen_carrito') http.liberar(script, guion);
      await refresco;
      await esperarTodo();
      expect(alertas.vistas).toEqual([]);
      // Confirms that the session was as the case intended, so the missing alert comes from the
      // screen being gone and not from a different path.
      expect(store.storageApp.logueado).toBe('logueado' in registro);
    },
  );

  it('shows the company of the account as its title', async () => {
    const { fixture, store } = await abrir({ ...SESION, empresa: 'Distribuidora Sur' });
    store.GuardarConfigAPP();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.titulo')?.textContent).toContain(
      'Distribuidora Sur',
    );
  });

  // "DESTACADOS" appears twice because it depends on the session: signed in it opens the articles
  // with destacado "S", signed out the login. "MIS PEDIDOS" goes to the plain list here because no
  // refresh has run, so its label is not yet the unsynchronised one.
  it.each([
    ['PRODUCTOS', SESION, { op: 'push', segmento: 'productos' }],
    [
      'DESTACADOS',
      SESION,
      {
        op: 'push',
        segmento: 'articulos',
        parametros: { agru1: '', agru2: '', agru3: '', destacado: 'S', texto: '' },
      },
    ],
    ['DESTACADOS', {}, { op: 'push', segmento: 'login' }],
    ['NUEVO PEDIDO', {}, { op: 'push', segmento: 'nuevo-pedido' }],
    ['MIS PEDIDOS', {}, { op: 'push', segmento: 'pedidos' }],
    ['VER CARRITO', {}, { op: 'push', segmento: 'carrito' }],
  ])('"%s" (%j) pushes its screen', async (etiqueta, registro, op) => {
    const { fixture, stack } = await abrir(registro);
    const botones = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')];
    // If no button matches, nothing is clicked and the empty list of operations fails the check
    // below.
    botones.find((b) => b.textContent?.includes(etiqueta))?.click();
    expect(stack.ops).toEqual([op]);
  });

  // The start is ended in a finally block, so a missing session or a failed summary must release
  // it just as a good reading does.
  describe('the app counts as started once the first refresh is over', () => {
    it.each<[string, Record<string, unknown>, Parameters<FakeHttpGet['responder']>[1]]>([
      ['signed out', {}, { body: [] }],
      ['summary read', SESION, { body: [{ cant_total: 1 }] }],
      ['summary failed', SESION, { falla: 'No se pudo conectar con el servidor.' }],
    ])('%s', async (_caso, registro, resumen) => {
      const { pagina, http } = await abrir(registro);
      http.responder('consultar_resumen_carrito', resumen);
      // From here the application counts as unstable until the screen's first refresh reports its
      // end.
      TestBed.inject(Arranque).iniciar();
      let estable = false;
      void TestBed.inject(ApplicationRef)
        .whenStable()
        .then(() => (estable = true));
      // Lets pending work run before looking, so that false means the start is really being held
      // and not merely that the callback had no time to run.
      await esperarTodo();
      expect(estable).toBe(false);
      await pagina.iniciarDatos();
      await esperarTodo();
      expect(estable).toBe(true);
    });
  });
});
