import { abrirApp, cerrarAlerta, expect, iniciarSesion, menuCerrado, quieta, test } from './support';

test.describe('one tap, one screen', () => {
  test('a quick second tap on a home button opens one screen, and one back returns home', async ({
    page,
  }) => {
    await abrirApp(page);
    await cerrarAlerta(page, 'Oops, ocurrio un error');
    await page.locator('page-inicio').getByRole('button', { name: 'PRODUCTOS' }).dblclick();
    await expect(page.locator('page-productos')).toBeVisible();
    await quieta(page);
    await expect(page.locator('page-productos')).toHaveCount(1);
    await page.locator('page-productos ion-back-button').click();
    await expect(page.locator('page-productos')).toHaveCount(0);
    await expect(page.locator('page-inicio')).toBeVisible();
  });

  test('a quick second tap on a pushed screen opens one more screen only', async ({ page }) => {
    await iniciarSesion(page);
    await page.locator('page-inicio').getByRole('button', { name: 'PRODUCTOS' }).click();
    const productos = page.locator('page-productos');
    await expect(productos).toBeVisible();
    await quieta(page);
    await productos.getByRole('button', { name: 'DESTACADOS' }).dblclick();
    await expect(page.locator('page-articulos')).toBeVisible();
    await quieta(page);
    await expect(page.locator('page-articulos')).toHaveCount(1);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(3);
  });
});

test.describe('the side menu', () => {
  test('after its code could not be fetched on a first visit, the next tap says so, and a later one opens it', async ({
    page,
  }) => {
    let sinRed = true;
    // Only the menu's own script is dropped, however its name is hashed: the network "drops" for it.
    await page.route('**/*.js', async (route) => {
      const respuesta = await route.fetch();
      const cuerpo = await respuesta.text();
      if (sinRed && cuerpo.includes('menu-entrada')) return route.abort('internetdisconnected');
      return route.fulfill({ response: respuesta, body: cuerpo });
    });
    await abrirApp(page);
    await cerrarAlerta(page, 'Oops, ocurrio un error');
    const botonMenu = page.locator('ion-menu-button').locator('visible=true').first();
    await botonMenu.click();
    await expect(page.getByRole('alert')).toHaveText(
      'No se pudo abrir el menú. Verifique su conexión e intente nuevamente.',
    );
    await expect(page.locator('ion-menu')).toHaveCount(0);

    sinRed = false;
    await botonMenu.click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.locator('ion-menu').getByText('Login', { exact: true }).click();
    await menuCerrado(page);
    await expect(page.locator('page-login')).toBeVisible();
  });
});
