import { abrirApp, cerrarAlerta, expect, iniciarSesion, quieta, test } from './support';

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
