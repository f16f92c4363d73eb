/*
 * Walks the app's screens in a browser and holds each one to accessibility rules. Most steps bring
 * a screen, alert, menu or modal into view and pass its selector to sinViolaciones, so a check
 * covers only what that step has opened. The last test measures controls itself: dedoCabe waits
 * for each group of them and tamanos reads their boxes. The two long tests share the cart kept by
 * the server, so both empty it before they touch the page and again at their end.
 */
import type { Locator, Page } from '@playwright/test';
import { abrirPedido, agregarAlCarrito, elegirClienteRevisado } from './pedido';
import {
  abrirApp,
  cerrarAlerta,
  completarLogin,
  expect,
  iniciarSesion,
  DEMO,
  menu,
  menuCerrado,
  quieta,
  test,
  sinViolaciones,
  vaciarCarrito,
} from './support';

/** Width and height of every control the locator finds, named by its spoken name. */
async function tamanos(controles: Locator): Promise<{ nombre: string; ancho: number; alto: number }[]> {
  // The callback runs inside the page over all matches at once. It does not wait, and it gives an
  // empty array when nothing matches, so the caller must first make sure that something is there.
  return controles.evaluateAll((elementos) =>
    elementos.map((e) => {
      const caja = e.getBoundingClientRect();
      // Only null or undefined moves on to the next choice; an empty aria-label is kept as the
      // name.
      const nombre = e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName;
      // Rounding forgives fractions of a pixel: 47.6 counts as 48 and passes the limit in
      // dedoCabe, 47.4 counts as 47 and fails.
      return { nombre, ancho: Math.round(caja.width), alto: Math.round(caja.height) };
    }),
  );
}

/** Every control of the screen that the locators find is at least 48×48 px. */
async function dedoCabe(page: Page, controles: Locator[]): Promise<void> {
  for (const control of controles) {
    // Without this wait a locator that matches nothing would yield no sizes, and the check below
    // would pass on an empty list.
    await expect(control.first()).toBeVisible();
    await quieta(page);
    const medidas = await tamanos(control);
    // Comparing the offenders with an empty list, instead of counting them, makes a failure print
    // their names and sizes. One short side is enough: 40×48 is reported.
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

  // Every rule at every settled step, in both themes; the reach rules also at every moment between
  // (the suite's own watch). Each step is the screen, the alert or the menu the user sees next.
  test('every step of signing in, opening an order, browsing and the cart', async ({ page }) => {
    await vaciarCarrito();
    await abrirApp(page);
    await sinViolaciones(page, 'ion-alert');
    await cerrarAlerta(page, 'Oops, ocurrio un error');
    await sinViolaciones(page, 'page-inicio');

    // The visible filter passes over menu buttons of pages that are in the DOM but not shown; a
    // click needs a single match.
    await page.locator('ion-menu-button').locator('visible=true').first().click();
    await sinViolaciones(page, 'ion-menu.show-menu');
    await page.locator('ion-menu').getByText('Login', { exact: true }).click();
    await menuCerrado(page);
    await sinViolaciones(page, 'page-login');
    // The login page is checked twice, before and after the form is filled in, because the two
    // states can break different rules.
    await completarLogin(page, DEMO);
    await sinViolaciones(page, 'page-login');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await sinViolaciones(page, 'ion-alert');
    await cerrarAlerta(page, '¡Gracias por registrarse!');
    await sinViolaciones(page, 'page-inicio');

    const inicio = page.locator('page-inicio');
    await inicio.getByRole('button', { name: 'NUEVO PEDIDO' }).click();
    const cabecera = page.locator('page-nuevo-pedido');
    await sinViolaciones(page, 'page-nuevo-pedido');
    await elegirClienteRevisado(page);
    await cabecera.getByRole('button', { name: 'Confirmar' }).click();
    await sinViolaciones(page, 'ion-alert');
    await cerrarAlerta(page, 'Nuevo Pedido');
    await sinViolaciones(page, 'page-inicio');

    await inicio.getByRole('button', { name: 'PRODUCTOS' }).click();
    const productos = page.locator('page-productos');
    await sinViolaciones(page, 'page-productos');
    await productos.getByRole('button', { name: /^Rubro:/ }).click();
    await sinViolaciones(page, 'ion-modal.show-modal');
    await page.locator('ion-modal.show-modal ion-radio').filter({ hasText: 'Almacén' }).click();
    await page.locator('ion-modal.show-modal').getByRole('button', { name: 'Confirmar' }).click();
    // Waits for the open class to go, so the next check sees the filter screen without the modal
    // over it.
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await sinViolaciones(page, 'page-productos');
    await productos.getByRole('button', { name: 'Buscar' }).click();
    const lista = page.locator('page-articulos');
    await expect(lista.locator('ion-card').first()).toBeVisible();
    await sinViolaciones(page, 'page-articulos');
    await lista
      .getByRole('button', { name: /^Sumar uno a / })
      .first()
      .click();
    // The summary must count one unit before the changed list is checked again.
    await expect(lista.locator('.resumen')).toHaveText(/\(1 \/ /);
    await sinViolaciones(page, 'page-articulos');

    await lista.getByRole('button', { name: /^Ver carrito/ }).click();
    const carrito = page.locator('page-carrito');
    // Exactly one line also proves that the cart was empty when the test began.
    await expect(carrito.locator('article.linea')).toHaveCount(1);
    await sinViolaciones(page, 'page-carrito');
    await carrito.getByRole('button', { name: 'Vaciar carrito' }).click();
    await sinViolaciones(page, 'ion-alert');
    // Answering "No" keeps the line, which the confirmation screen needs a few steps later.
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await carrito.getByRole('button', { name: 'Confirmar pedido' }).click();
    await expect(page.locator('page-confirmar-compra .tabla-lineas .fila')).toHaveCount(1);
    await sinViolaciones(page, 'page-confirmar-compra');
    await page.locator('page-confirmar-compra ion-back-button').click();
    await sinViolaciones(page, 'page-carrito');
    await carrito.getByRole('button', { name: 'Inicio' }).click();
    // Waits until the cart page has left the DOM, not merely until the home page shows.
    await expect(carrito).toHaveCount(0);
    await sinViolaciones(page, 'page-inicio');
    await vaciarCarrito();
  });

  test('the small controls are the size of a fingertip', async ({ page }) => {
    await vaciarCarrito();
    await iniciarSesion(page);
    await abrirPedido(page);
    // The minus, plus and remove buttons belong to a cart line, so one article must be in the cart
    // before they can be measured.
    await agregarAlCarrito({ cod_articulo: 'A0001', cantidad: 1 });

    const inicio = page.locator('page-inicio');
    await inicio.getByRole('button', { name: /VER CARRITO/ }).click();
    const carrito = page.locator('page-carrito');
    await expect(carrito.locator('article.linea')).toHaveCount(1);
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
    // The header page must be gone before the side menu is opened from the screen beneath.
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
