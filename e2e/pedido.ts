import type { Page } from '@playwright/test';
import { cerrarAlerta, expect, servidor, sinViolaciones } from './support';

/** A search of the demo account that finds customers with a price list (first: "Fernández, Juan Carlos"). */
export const BUSQUEDA_CLIENTE = 'fernandez juan';

/**
 * Opens an order through the screens: from the home screen of a signed-in user with an empty cart,
 * "NUEVO PEDIDO", search a customer, pick the first one found, "Confirmar". Ends on the home screen
 * with the "Nuevo Pedido" alert closed.
 */
export async function abrirPedido(page: Page, busqueda: string = BUSQUEDA_CLIENTE): Promise<void> {
  await page.locator('page-inicio').getByRole('button', { name: 'NUEVO PEDIDO' }).click();
  const cabecera = page.locator('page-nuevo-pedido');
  await cabecera.getByRole('button', { name: 'Buscar cliente' }).click();
  const tablas = page.locator('page-tablas');
  await tablas.getByRole('searchbox', { name: 'Buscar' }).fill(busqueda);
  const fila = tablas.locator('.fila .texto').first();
  await fila.click();
  await expect(tablas).toHaveCount(0);
  await expect(cabecera.locator('.valor').first()).not.toBeEmpty();
  await cabecera.getByRole('button', { name: 'Confirmar' }).click();
  await cerrarAlerta(page, 'Nuevo Pedido');
  await expect(cabecera).toHaveCount(0);
  await expect(page.locator('page-inicio')).toBeVisible();
}

/** Sets an article's quantity in the demo user's cart straight on the server (an order must be open). */
export async function agregarAlCarrito(linea: { cod_articulo: string; cantidad: number }): Promise<void> {
  await servidor('modificar_carrito', {
    cod_articulo: linea.cod_articulo,
    importe: '',
    factor: linea.cantidad,
    edit: 1,
    num: 1,
    mone: '$',
    dto: 0,
  });
}

/**
 * From the order header screen: the customer picker, a search, the first customer found, with every
 * axe rule checked at each step. Ends on the header screen with the customer picked.
 */
export async function elegirClienteRevisado(page: Page): Promise<void> {
  const cabecera = page.locator('page-nuevo-pedido');
  await cabecera.getByRole('button', { name: 'Buscar cliente' }).click();
  const tablas = page.locator('page-tablas');
  await sinViolaciones(page, 'page-tablas');
  await tablas.getByRole('searchbox', { name: 'Buscar' }).fill(BUSQUEDA_CLIENTE);
  await expect(tablas.locator('.fila').first()).toBeVisible();
  await sinViolaciones(page, 'page-tablas');
  await tablas.locator('.fila .texto').first().click();
  await expect(tablas).toHaveCount(0);
  await expect(cabecera.locator('.valor').first()).not.toBeEmpty();
  await sinViolaciones(page, 'page-nuevo-pedido');
}
