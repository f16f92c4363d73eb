import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import {
  abrirApp,
  capturar,
  cerrarAlerta,
  completarLogin,
  DEMO,
  expect,
  iniciarSesion,
  menu,
  test,
} from './support';

/** The back office on the journeys' server database, as its operator would run it; gives what it printed. */
function administrar(argumentos: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin/main.ts', ...argumentos], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, DATABASE: process.env['E2E_DATABASE'] ?? '' },
    encoding: 'utf8',
  });
}

test.describe('start-up and sign-in', () => {
  test('a fresh start shows the home screen with the credentials alert and asks the server nothing', async ({
    page,
  }) => {
    const pedidos: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) pedidos.push(r.url());
    });
    await abrirApp(page);
    const texto = await cerrarAlerta(page, 'Oops, ocurrio un error');
    expect(texto).toBe('Detectamos una falla al cargar sus credenciales, por favor inicie sesión. Gracias');
    const inicio = page.locator('page-inicio');
    await expect(inicio.getByRole('button', { name: /VER CARRITO/ })).toHaveText(
      /^\s*shopping_cart\s*VER CARRITO\s*$/,
    );
    await expect(inicio.getByRole('button', { name: /MIS PEDIDOS/ })).toBeVisible();
    expect(pedidos).toEqual([]);
  });

  test('the menu makes the login screen the root, whose checks refuse incomplete fields', async ({
    page,
  }) => {
    await abrirApp(page);
    await cerrarAlerta(page);
    await menu(page, 'Login');
    const login = page.locator('page-login');
    await expect(login).toBeVisible();
    await expect(page.locator('page-inicio')).toHaveCount(0);
    await expect(login.locator('ion-menu-button')).toBeVisible();
    await expect(login.locator('ion-back-button')).toHaveCount(0);
    await expect(login.getByText('4.0.8')).toBeVisible();
    await capturar(page, 'login');

    await completarLogin(page, { ...DEMO, pass: '' });
    await login.getByRole('button', { name: 'Iniciar sesión' }).click();
    expect(await cerrarAlerta(page, 'Datos incompletos')).toBe(
      'Oops, por favor complete la cuenta, el usuario y la contraseña.',
    );
    await completarLogin(page, { cuenta: '', usuario: '', pass: '' });
    await login.getByText('¿Olvidó su contraseña?').click();
    expect(await cerrarAlerta(page, 'Datos incompletos')).toBe('Oops, por favor complete el usuario.');
  });

  test('"DESTACADOS" while signed out opens the login screen above home, with a back control', async ({
    page,
  }) => {
    await abrirApp(page);
    await cerrarAlerta(page);
    await page
      .locator('page-inicio')
      .getByRole('button', { name: /DESTACADOS/ })
      .click();
    const login = page.locator('page-login');
    await expect(login.locator('ion-back-button')).toBeVisible();
    await expect(login.locator('ion-menu-button')).toHaveCount(0);
    await login.locator('ion-back-button').click();
    await expect(login).toHaveCount(0);
    await cerrarAlerta(page, 'Oops, ocurrio un error');
  });

  test.describe('against the order server', () => {
    const casos = [
      {
        caso: 'wrong password',
        cuenta: DEMO.cuenta,
        usuario: DEMO.usuario,
        pass: 'otra',
        titulo: 'Lo sentimos',
        texto: 'Se genero un error al validar sus datos.',
      },
      {
        caso: 'inactive user',
        cuenta: DEMO.cuenta,
        usuario: 'inactivo',
        pass: DEMO.pass,
        titulo: 'Lo sentimos',
        texto: 'Su usuario se encuentra inactivo.',
      },
    ];
    for (const { caso, titulo, texto, ...credenciales } of casos) {
      test(`${caso}: refused, the screen stays with the fields as typed`, async ({ page }) => {
        await abrirApp(page);
        await cerrarAlerta(page);
        await menu(page, 'Login');
        await completarLogin(page, credenciales);
        await page.getByRole('button', { name: 'Iniciar sesión' }).click();
        expect(await cerrarAlerta(page, titulo)).toBe(texto);
        await expect(page.locator('page-login').getByLabel('Usuario')).toHaveValue(credenciales.usuario);
      });
    }

    test('sign-in by alias applies the account configuration and keeps the password out of plain storage', async ({
      page,
    }) => {
      await iniciarSesion(page, { ...DEMO, cuenta: DEMO.alias });
      const empresa = page.locator('page-inicio .titulo');
      await expect(empresa).not.toHaveText('');
      await expect(page.locator('page-inicio').getByRole('button', { name: /VER CARRITO/ })).toBeVisible();
      await capturar(page, 'inicio');
      const nombre = (await empresa.innerText()).trim();
      await page.locator('page-inicio ion-menu-button').click();
      await expect(page.locator('ion-menu .menu-empresa')).toHaveText(nombre);
      const guardado = await page.evaluate(() => JSON.stringify(localStorage));
      expect(guardado).toContain('logueado');
      expect(guardado).not.toContain(DEMO.pass);
    });

    test('password recovery shows the server message under its own title', async ({ page }) => {
      await abrirApp(page);
      await cerrarAlerta(page);
      await menu(page, 'Login');
      await completarLogin(page, { ...DEMO, pass: '' });
      await page.locator('page-login').getByText('¿Olvidó su contraseña?').click();
      expect(await cerrarAlerta(page, 'Recuperar contraseña')).not.toBe('');
    });

    test('sign-out, then "Inicio" in the menu: a fresh home screen asks to sign in again', async ({
      page,
    }) => {
      await iniciarSesion(page);
      await menu(page, 'Login');
      const login = page.locator('page-login');
      await expect(login.getByLabel('Usuario')).toHaveValue(DEMO.usuario);
      await login.getByText('Cerrar sesión').click();
      await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
      await expect(login.getByLabel('Usuario')).toHaveValue('');
      await menu(page, 'Inicio');
      await cerrarAlerta(page, 'Oops, ocurrio un error');
      await expect(page.locator('page-inicio .titulo')).toHaveText('');
    });
  });

  test('server texts are shown as text: "<br>" breaks the line and markup never runs', async ({ page }) => {
    await page.route('**/olvido_password.php*', (ruta) =>
      ruta.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          {
            tipo: 'R',
            msj: 'Primera<br>segunda <img src=x onerror="window.__inyectado=1"><b>b</b>',
            titulo: 'x',
          },
        ]),
      }),
    );
    await abrirApp(page);
    await cerrarAlerta(page);
    await menu(page, 'Login');
    await completarLogin(page, { ...DEMO, pass: '' });
    await page.locator('page-login').getByText('¿Olvidó su contraseña?').click();
    expect(await cerrarAlerta(page, 'Recuperar contraseña')).toBe(
      'Primera\nsegunda <img src=x onerror="window.__inyectado=1"><b>b</b>',
    );
    expect(
      await page.evaluate(() => (window as unknown as { __inyectado?: number }).__inyectado),
    ).toBeUndefined();
  });

  test('a salesperson deactivated while signed in is told so by the next list, not shown an empty one', async ({
    page,
  }) => {
    const usuario = `baja-${Date.now()}`;
    const alta = administrar(['usuario', 'agregar', '--cuenta', DEMO.cuenta, '--usuario', usuario]);
    const pass = /única vez\): (\S+)/.exec(alta)?.[1] ?? '';
    expect(pass).not.toBe('');
    await iniciarSesion(page, { cuenta: DEMO.cuenta, usuario, pass });
    administrar(['usuario', 'desactivar', '--cuenta', DEMO.cuenta, '--usuario', usuario]);
    await page.locator('page-inicio').getByRole('button', { name: 'MIS PEDIDOS' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await capturar(page, 'usuario-dado-de-baja');
    expect(await cerrarAlerta(page, 'Lo sentimos')).toBe('Su usuario se encuentra inactivo.');
  });
});
