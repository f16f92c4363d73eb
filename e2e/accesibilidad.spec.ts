import { abrirApp, cerrarAlerta, expect, menu, test, sinViolaciones } from './support';

test.describe('accessibility of the shell screens', () => {
  test('home screen', async ({ page }) => {
    await abrirApp(page);
    await cerrarAlerta(page);
    await sinViolaciones(page, 'page-inicio');
  });

  test('login screen and side menu', async ({ page }) => {
    await abrirApp(page);
    await cerrarAlerta(page);
    await menu(page, 'Login');
    await expect(page.locator('page-login')).toBeVisible();
    await sinViolaciones(page, 'page-login');
  });
});
