import type { Locator, Page } from '@playwright/test';
import { abrirPedido, agregarAlCarrito } from './pedido';
import {
  abrirApp,
  cerrarAlerta,
  expect,
  iniciarSesion,
  menu,
  quieta,
  test,
  sinViolaciones,
  vaciarCarrito,
} from './support';

/** Width and height of every control the locator finds, named by its spoken name. */
async function tamanos(controles: Locator): Promise<{ nombre: string; ancho: number; alto: number }[]> {
  return controles.evaluateAll((elementos) =>
    elementos.map((e) => {
      const caja = e.getBoundingClientRect();
      const nombre = e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName;
      return { nombre, ancho: Math.round(caja.width), alto: Math.round(caja.height) };
    }),
  );
}

/** Every control of the screen that the locators find is at least 48×48 px. */
async function dedoCabe(page: Page, controles: Locator[]): Promise<void> {
  for (const control of controles) {
    await expect(control.first()).toBeVisible();
    await quieta(page);
    const medidas = await tamanos(control);
    expect(medidas.filter((m) => m.ancho < 48 || m.alto < 48)).toEqual([]);
  }
}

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

  test('the small controls are the size of a fingertip', async ({ page }) => {
    await vaciarCarrito();
    await iniciarSesion(page);
    await abrirPedido(page);
    await agregarAlCarrito({ cod_articulo: 'A0001', cantidad: 1 });

    const inicio = page.locator('page-inicio');
    await inicio.getByRole('button', { name: /VER CARRITO/ }).click();
    const carrito = page.locator('page-carrito');
    await expect(carrito.locator('ion-card')).toHaveCount(1);
    await dedoCabe(page, [
      carrito.getByRole('button', { name: /^(Restar uno de|Sumar uno a|Quitar) / }),
      carrito.getByRole('button', { name: 'Vaciar carrito' }),
      carrito.locator('ion-footer ion-button'),
    ]);
    await carrito.getByRole('button', { name: 'Inicio' }).click();

    await inicio.getByRole('button', { name: 'NUEVO PEDIDO' }).click();
    const cabecera = page.locator('page-nuevo-pedido');
    await dedoCabe(page, [
      cabecera.getByRole('button', { name: /^(Buscar|Ver composición)/ }),
      cabecera.locator('ion-footer ion-button'),
    ]);
    await cabecera.locator('ion-back-button').click();
    await expect(cabecera).toHaveCount(0);

    await menu(page, 'Login');
    const login = page.locator('page-login');
    await dedoCabe(page, [
      login.locator('button.enlace'),
      login.getByRole('button', { name: 'Iniciar sesión' }),
    ]);
    await vaciarCarrito();
  });
});
