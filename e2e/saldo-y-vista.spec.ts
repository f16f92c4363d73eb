/*
 * These tests cover the customer's balance on the order header and the compact view of the article
 * list. The balance is checked both when it arrives and when its request fails, which must not
 * stop the order. The view is checked across restarts by loading the app again in the same browser
 * context, where its stored record survives, and by editing that record directly. Each test starts
 * signed in with an empty cart.
 */
import type { Page } from '@playwright/test';
import { BUSQUEDA_CLIENTE } from './pedido';
import { abrirApp, capturar, expect, iniciarSesion, sinViolaciones, test, vaciarCarrito } from './support';

/**
 * The localStorage key of the app's stored record. It must equal the one the app writes, or the
 * test would read and change a record the app does not use.
 */
const CLAVE = 'CapacitorStorage.appPedidosTavrin_storage';

/**
 * Takes the first customer found and stops on the header, with the order not yet sent.
 */
async function elegirCliente(page: Page): Promise<void> {
  await page.locator('page-inicio').getByRole('button', { name: 'NUEVO PEDIDO' }).click();
  await page.locator('page-nuevo-pedido').getByRole('button', { name: 'Buscar cliente' }).click();
  const tablas = page.locator('page-tablas');
  await tablas.getByRole('searchbox', { name: 'Buscar' }).fill(BUSQUEDA_CLIENTE);
  await tablas.locator('.fila .texto').first().click();
  await expect(tablas).toHaveCount(0);
}

/**
 * Has to start from the home screen, and leaves the article list open with the results for
 * "aceite".
 */
async function listarAceites(page: Page): Promise<void> {
  await page.locator('page-inicio').getByRole('button', { name: 'PRODUCTOS' }).click();
  const productos = page.locator('page-productos');
  await productos.getByRole('search', { name: 'Texto a buscar' }).locator('input').fill('aceite');
  await productos.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.locator('page-articulos')).toBeVisible();
}

test.describe('what the customer owes, on the order header', () => {
  test.beforeEach(async ({ page }) => {
    await vaciarCarrito();
    await iniciarSesion(page);
  });

  test('a seeded customer with documents past due: the balance, "Saldo vencido" in the warning colour, the documents a tap away', async ({
    page,
  }) => {
    await elegirCliente(page);
    const cabecera = page.locator('page-nuevo-pedido');
    const saldo = cabecera.locator('button.saldo');
    // The balance may be negative. The pattern has no end anchor because the button also holds the
    // overdue amount.
    await expect(saldo).toContainText(/^Saldo: \$ -?[\d.]+/);
    const vencido = saldo.locator('.vencido');
    await expect(vencido).toHaveText(/^Saldo vencido: \$ [\d.]+$/);
    // The browser reports computed colours in rgb form, whatever notation the stylesheet uses.
    expect(await vencido.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(176, 0, 32)');
    await capturar(page, 'nuevo-pedido-saldo');
    await sinViolaciones(page, 'page-nuevo-pedido');
    await saldo.click();
    await expect(page.locator('page-compo-saldo h2.cliente')).toHaveText('Fernández, Juan Carlos');
  });

  test('the balance call failing shows nothing more and blocks nothing', async ({ page }) => {
    // In place before the customer is picked, so no balance request gets through.
    await page.route('**/consultar_compo_saldos.php*', (r) => r.abort());
    await elegirCliente(page);
    const cabecera = page.locator('page-nuevo-pedido');
    await expect(cabecera.locator('.valor').first()).toHaveText('Fernández, Juan Carlos');
    await cabecera.getByRole('button', { name: 'Confirmar' }).click();
    // The alert is read but left open, because closing it after a successful send also closes the
    // header, and a missing balance button would then prove nothing.
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Nuevo Pedido');
    await expect(page.locator('ion-alert .alert-message')).toContainText(
      'Sus datos se han enviado correctamente.',
    );
    expect(await cabecera.locator('button.saldo').count()).toBe(0);
  });
});

test.describe('the compact article list', () => {
  test.beforeEach(async ({ page }) => {
    await vaciarCarrito();
    await iniciarSesion(page);
  });

  test('the choice survives a restart, and a record stored before it existed loads with cards', async ({
    page,
  }) => {
    await listarAceites(page);
    const lista = page.locator('page-articulos');
    await expect(lista.locator('ion-card').first()).toBeVisible();
    await lista.getByRole('button', { name: 'Vista compacta' }).click();
    await expect(lista.locator('.fila-compacta').first()).toContainText('Cod. A0001');
    await expect(lista.locator('ion-card')).toHaveCount(0);
    await expect(lista.getByRole('button', { name: 'Vista compacta' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await capturar(page, 'articulos-compacta');
    await sinViolaciones(page, 'page-articulos');

    // Loading the address again restarts the app while localStorage stays, so the view can only
    // come from the stored record.
    await abrirApp(page);
    await listarAceites(page);
    await expect(lista.locator('.fila-compacta').first()).toContainText('Cod. A0001');
    // A missing record is read as an empty object and fails as a plain mismatch. Other members of
    // the record are ignored.
    expect(JSON.parse((await page.evaluate((c) => localStorage.getItem(c), CLAVE)) ?? '{}')).toMatchObject({
      vista_compacta: true,
      logueado: true,
    });

    // As an older version of the app stored it: no such member at all.
    await page.evaluate((c) => {
      // Drops one member and keeps the rest: {vista_compacta: true, logueado: true} becomes
      // {logueado: true}, so the user stays signed in.
      const { vista_compacta: _, ...viejo } = JSON.parse(localStorage.getItem(c) ?? '{}') as Record<
        string,
        unknown
      >;
      localStorage.setItem(c, JSON.stringify(viejo));
    }, CLAVE);
    // The edited record takes effect only when the app starts again and reads it.
    await abrirApp(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await listarAceites(page);
    // With the member absent, the list falls back to cards and no compact row is left.
    await expect(lista.locator('ion-card').first()).toContainText('Cod. A0001');
    await expect(lista.locator('.fila-compacta')).toHaveCount(0);
  });
});
