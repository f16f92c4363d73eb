/*
 * Runs the sign-in screen against scripted server replies and checks what the user sees and what
 * is sent. A test opens the page over a stored record, writes the fields through their signals,
 * calls a page method directly, then reads the recorded alerts, requests and navigation. Those
 * recorders and the store come from one environment created for that test, so an empty list of
 * requests or operations means the page did nothing of that kind.
 */
import { LoginPage } from './login-page';
import { crearPantalla, entornoPantalla } from '../../testing/entorno';
import { esperarTodo } from '../../testing/fakes';
import { TEXTO_SIN_MOTIVO } from '../../shared/aviso';

type Campos = { cuenta: string; usuario: string; pass: string };

/**
 * The environment comes first because the page copies the stored record into its fields when it
 * initialises; a record supplied later would not reach them. Called with no argument, it adds
 * nothing to the record.
 */
async function abrir(registro = {}) {
  const entorno = await entornoPantalla(registro);
  const fixture = await crearPantalla(LoginPage);
  const pagina = fixture.componentInstance;
  // Sets only the fields that are named, so the others keep what was loaded from the record.
  const escribir = (campos: Partial<Campos>) => {
    for (const [k, v] of Object.entries(campos)) pagina[k as keyof Campos].set(v);
  };
  return { ...entorno, fixture, pagina, escribir };
}

describe('LoginPage', () => {
  it('fills the fields from the signed-in record', async () => {
    const { pagina } = await abrir({ cuenta: '1001', usuario: 'ana', pass: 's3creta', logueado: true });
    expect([pagina.cuenta(), pagina.usuario(), pagina.pass()]).toEqual(['1001', 'ana', 's3creta']);
  });

  describe('login', () => {
    // Each row leaves a different field empty, yet the expected message is the same, since login()
    // tests the three in a single condition.
    it.each<Partial<Campos>>([
      { cuenta: '', usuario: 'ana', pass: 'x' },
      { cuenta: '1001', usuario: '', pass: 'x' },
      { cuenta: '1001', usuario: 'ana', pass: '' },
    ])('refuses incomplete fields %j and sends nothing', async (campos) => {
      const { pagina, escribir, http, alertas } = await abrir();
      escribir(campos);
      await pagina.login();
      expect(alertas.ultima()).toMatchObject({
        titulo: 'Datos incompletos',
        texto: 'Oops, por favor complete la cuenta, el usuario y la contraseña.',
      });
      expect(http.urls).toEqual([]);
    });

    it('sends the values as typed, spaces included, and makes a fresh home the root', async () => {
      const { pagina, escribir, http, alertas, stack } = await abrir();
      http.responder('verificar_usuario', { body: [{ estado: 'UA' }] });
      // The outer spaces, the inner space and the ampersand must survive: login() does not trim,
      // and an unescaped "&" would cut the password short in the query, giving "a" instead of
      // "a&b".
      escribir({ cuenta: ' 1001 ', usuario: 'ana maria', pass: 'a&b' });
      await pagina.login();
      const q = http.ultimaQuery('verificar_usuario');
      // The page's pass field travels under the name password.
      expect([q.get('cuenta'), q.get('usuario'), q.get('password')]).toEqual([' 1001 ', 'ana maria', 'a&b']);
      expect(alertas.ultima()).toMatchObject({ titulo: '¡Gracias por registrarse!' });
      expect(stack.ops).toEqual([{ op: 'setRoot', segmento: 'inicio' }]);
    });

    it('stays on the screen with the fields as typed after a refusal', async () => {
      const { pagina, escribir, http, alertas, stack } = await abrir();
      // This state counts as a refusal, so the notice is shown but setRoot is not called.
      http.responder('verificar_usuario', { body: [{ estado: 'UI' }] });
      escribir({ cuenta: '1001', usuario: 'ana', pass: 'x' });
      await pagina.login();
      expect(alertas.ultima()).toMatchObject({
        titulo: 'Lo sentimos',
        texto: 'Su usuario se encuentra inactivo.',
      });
      expect(stack.ops).toEqual([]);
      expect(pagina.usuario()).toBe('ana');
    });

    it('a second tap while the sign-in is out sends nothing more, and a slow success still signs in', async () => {
      const { pagina, escribir, http, alertas, stack, store } = await abrir();
      http.responder('verificar_usuario', { body: [{ estado: 'UA' }] });
      // With replies held, the first call stays suspended at its await, which is the window the
      // second tap must fall into.
      http.retenerRespuestas();
      escribir({ cuenta: '1001', usuario: 'ana', pass: 'x' });
      const primera = pagina.login();
      // The first call has already run up to its await and raised verificando, so this one returns
      // at the guard without a request or an alert.
      const segunda = pagina.login();
      http.liberar('verificar_usuario');
      await Promise.all([primera, segunda]);
      expect(http.pedidos('verificar_usuario')).toHaveLength(1);
      // The complete list is compared, not just the last alert, so a second notice from the
      // ignored tap would fail here.
      expect(alertas.vistas.map((a) => a.titulo)).toEqual(['¡Gracias por registrarse!']);
      expect(stack.ops).toEqual([{ op: 'setRoot', segmento: 'inicio' }]);
      expect(store.storageApp.logueado).toBe(true);
      expect(pagina.verificando()).toBe(false);
    });
  });

  // Both operations are driven by one table. In the last row the reply brings a title but no msj,
  // and the screen must keep its own title while filling in the fallback text.
  it.each<[string, 'login' | 'olvido', string, { body: unknown } | { falla: string }, string]>([
    ['sign-in', 'login', 'verificar_usuario', { falla: '' }, 'Oops iniciar sesión'],
    ['recovery', 'olvido', 'olvido_password', { falla: '' }, 'Recuperar contraseña'],
    [
      'recovery',
      'olvido',
      'olvido_password',
      { body: [{ tipo: 'A', titulo: 'Error' }] },
      'Recuperar contraseña',
    ],
  ])('a %s failure without a text says so under its title', async (_caso, op, script, guion, titulo) => {
    const { pagina, escribir, http, alertas, stack } = await abrir();
    http.responder(script, guion);
    // All three fields are filled so that either operation gets past its own checks and reaches
    // the server.
    escribir({ cuenta: '1001', usuario: 'ana', pass: 'x' });
    await pagina[op]();
    expect(alertas.vistas).toEqual([{ forma: 'standard', titulo, texto: TEXTO_SIN_MOTIVO }]);
    expect(stack.ops).toEqual([]);
    expect(pagina.usuario()).toBe('ana');
  });

  describe('olvido', () => {
    // The rows pin the order of the checks. The first has both fields empty and still expects the
    // signed-in message; the second has both empty and expects the one about the user, so the
    // account is tested last.
    it.each([
      [
        'signed in, whatever the fields',
        { logueado: true },
        { cuenta: '', usuario: '' },
        'Olvidó su contraseña',
        'Oops, ya se encuentra registrado no necesita recordar la contraseña.',
      ],
      [
        'user tested first',
        {},
        { cuenta: '', usuario: '' },
        'Datos incompletos',
        'Oops, por favor complete el usuario.',
      ],
      [
        'then the account',
        {},
        { cuenta: '', usuario: 'ana' },
        'Datos incompletos',
        'Oops, por favor complete el nro de cuenta o alias.',
      ],
    ])('refuses (%s) without sending', async (_caso, registro, campos, titulo, texto) => {
      const { pagina, escribir, http, alertas } = await abrir(registro);
      escribir(campos);
      await pagina.olvido();
      expect(alertas.ultima()).toMatchObject({ titulo, texto });
      expect(http.urls).toEqual([]);
    });

    it("shows the server's message under its own title, not the server's", async () => {
      const { pagina, escribir, http, alertas } = await abrir();
      http.responder('olvido_password', {
        body: [{ tipo: 'A', msj: 'Usuario desconocido', titulo: 'Error' }],
      });
      // The password stays empty on purpose: recovery needs only the account and the user, and
      // must not send a password.
      escribir({ cuenta: '1001', usuario: 'ana', pass: '' });
      await pagina.olvido();
      expect(alertas.ultima()).toMatchObject({
        titulo: 'Recuperar contraseña',
        texto: 'Usuario desconocido',
      });
      expect(http.ultimaQuery('olvido_password').has('pass')).toBe(false);
    });
  });

  describe('cerrar', () => {
    it('"No" changes nothing; "Si" empties the fields and resets the saved record', async () => {
      const { pagina, alertas, store, kv } = await abrir({
        cuenta: '1',
        usuario: 'u',
        pass: 'p',
        logueado: true,
      });
      pagina.cerrar();
      alertas.responder('No');
      // Declining never runs the callback given to confirmar, so the session is still open for the
      // second attempt.
      expect(store.storageApp.logueado).toBe(true);
      pagina.cerrar();
      expect(alertas.ultima()).toMatchObject({
        titulo: 'Cerrar sesión',
        texto: '¿Esta seguro de cerrar sesión?',
      });
      alertas.responder('Si');
      // The saved record is read back asynchronously, so pending work has to settle before it is
      // compared.
      await esperarTodo();
      expect([pagina.cuenta(), pagina.usuario(), pagina.pass()]).toEqual(['', '', '']);
      expect(store.storageApp.logueado).toBe(false);
      expect(await kv.get('appPedidosTavrin_storage')).toMatchObject({ logueado: false, cuenta: '' });
    });
  });
});
