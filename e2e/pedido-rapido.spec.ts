/*
 * Exercises the quick-order screen, where a code, barcode or text finds an article and a quantity
 * then adds it to the cart. Results are checked on the screen, through the running list and the
 * position of the focus, and on the server, by reading the cart there. That cart outlives the
 * browser page, so it is emptied before each test. Some requests are aborted or held back to see
 * what the list reports when the screen and the server could disagree.
 */
import type { Locator, Page } from '@playwright/test';
import { abrirPedido } from './pedido';
import {
  capturar,
  cerrarAlerta,
  expect,
  iniciarSesion,
  servidor,
  sinViolaciones,
  test,
  vaciarCarrito,
} from './support';

/**
 * What a case of the table expects: the quantity is added, the request is cut off, or no article
 * is found. It selects the branch of the loop and is never read from the app.
 */
type Respuesta = 'tomada' | 'sin conexión' | 'ninguno';

interface Linea {
  cod_articulo: string;
  cantidad: number;
}

/**
 * Gives code → quantity, such as A0001: 5, and an empty object for an empty cart, so one
 * comparison also catches unexpected lines.
 */
async function carritoDelServidor(): Promise<Record<string, number>> {
  const lineas = (await servidor('consultar_carrito', { articulo: '' })) as Linea[];
  return Object.fromEntries(lineas.map((l) => [l.cod_articulo, Number(l.cantidad)]));
}

/** What a part of the screen reads, icons left out and blanks collapsed. */
function sinIconos(parte: Locator): Promise<string> {
  return parte.evaluate((e) => {
    // Works on a copy, since removing the icons from the live element would alter the page under
    // test. Left in, their ligature names would be read as words.
    const copia = e.cloneNode(true) as HTMLElement;
    copia.querySelectorAll('.material-icons').forEach((i) => i.remove());
    return (copia.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
}

/**
 * Functions rather than constants, because each test receives its own `page`.
 */
const pantalla = (page: Page) => page.locator('page-pedido-rapido');
const campoCodigo = (page: Page) => pantalla(page).getByRole('textbox', { name: 'Código' });
const campoCantidad = (page: Page) => pantalla(page).getByRole('textbox', { name: 'Cantidad a agregar' });

test.describe('Pedido rápido', () => {
  test.beforeEach(async ({ page }) => {
    await vaciarCarrito();
    await iniciarSesion(page);
  });

  test('codes typed or as a barcode, and quantities: the running list, the cart on the server, the focus', async ({
    page,
  }) => {
    await abrirPedido(page);
    await page.locator('page-inicio').getByRole('button', { name: 'PEDIDO RÁPIDO' }).click();
    await expect(pantalla(page).getByText('Se suma a lo que ya hay en el carrito.')).toBeVisible();
    await expect(campoCodigo(page)).toBeFocused();

    // (code, quantity, reply) → the newest line of the list, and what the server cart then holds.
    const casos: [string, string, Respuesta, string, Record<string, number>][] = [
      ['A0001', '3', 'tomada', '+3 En carrito: 3', { A0001: 3 }],
      ['7791234000029', '2,5', 'tomada', '+2.5 En carrito: 2.5', { A0001: 3, A0002: 2.5 }],
      ['a0001', '2', 'tomada', '+2 En carrito: 5', { A0001: 5, A0002: 2.5 }],
      ['A0003', '1', 'sin conexión', '+1 No se agregó. En carrito: 0', { A0001: 5, A0002: 2.5 }],
      ['ZZZ999', '', 'ninguno', '', { A0001: 5, A0002: 2.5 }],
    ];
    // The cases share one cart, so their order matters: A0001 gets 3 and later 2 more, making 5,
    // while A0002 stays at 2.5 from the second case on.
    for (const [codigo, cantidad, respuesta, linea, carrito] of casos) {
      await campoCodigo(page).fill(codigo);
      await campoCodigo(page).press('Enter');
      if (respuesta === 'ninguno') {
        await expect(
          pantalla(page).getByText('No se encontró ningún artículo con ese código.'),
        ).toBeVisible();
        await expect(campoCodigo(page)).toBeFocused();
        // The rejected code must be fully selected, so that the next one typed or scanned replaces
        // it instead of being appended.
        expect(
          await campoCodigo(page).evaluate((e: HTMLInputElement) =>
            e.value.slice(e.selectionStart ?? 0, e.selectionEnd ?? 0),
          ),
        ).toBe(codigo);
      } else {
        await expect(pantalla(page).locator('.articulo')).toContainText('En carrito:');
        await expect(campoCantidad(page)).toBeFocused();
        // Set only once the article has been found, and for a single request, so the lookup works
        // and later additions go through again.
        if (respuesta === 'sin conexión')
          await page.route('**/modificar_carrito.php*', (r) => r.abort(), { times: 1 });
        await campoCantidad(page).fill(cantidad);
        await campoCantidad(page).press('Enter');
        // The alert has to be closed before the focus can be expected back on the code field.
        if (respuesta === 'sin conexión') await cerrarAlerta(page, 'Oops error en el vínculo');
        const primera = pantalla(page).locator('.linea').first();
        // The list shows the article's own code: the barcode becomes A0002 and a0001 becomes
        // A0001.
        await expect(primera).toContainText(codigo.startsWith('779') ? 'A0002' : codigo.toUpperCase());
        // `sinIconos` reads the text once without retrying, so polling gives the line time to
        // reach its final wording.
        await expect.poll(() => sinIconos(primera.locator('.cantidades'))).toBe(linea);
        await expect(campoCodigo(page)).toBeFocused();
        await expect(campoCodigo(page)).toHaveValue('');
      }
      // Checked for the failed cases too, where the cart must be the same as before.
      expect(await carritoDelServidor()).toEqual(carrito);
    }
    // Five cases leave four lines: the unknown code adds none, the failed addition keeps its own,
    // and the two additions of A0001 are not merged.
    await expect(pantalla(page).locator('.linea')).toHaveCount(4);
    // 5 + 2.5 = 7.5, so the unit that failed to reach the server is not counted.
    await expect(pantalla(page).locator('.resumen')).toHaveText(/\(7\.5 \/ \$ [\d.]+\)/);
    await sinViolaciones(page, 'page-pedido-rapido');

    // Several articles answer a text: a short list to pick from, then the quantity.
    await campoCodigo(page).fill('aceite girasol');
    await campoCodigo(page).press('Enter');
    const opciones = pantalla(page).locator('.opcion');
    await expect(opciones).toHaveCount(2);
    await capturar(page, 'pedido-rapido-varios');
    // Picking an option puts its code in the field and moves on to the quantity, as if the code
    // had been typed.
    await opciones.filter({ hasText: 'caja x 12' }).click();
    await expect(campoCodigo(page)).toHaveValue('A0002');
    await expect(campoCantidad(page)).toBeFocused();
    await capturar(page, 'pedido-rapido');
  });

  test('replies 3 s late and the line set to 10 elsewhere meanwhile: adding 2 leaves 12', async ({
    page,
  }) => {
    await abrirPedido(page);
    await page.locator('page-inicio').getByRole('button', { name: 'PEDIDO RÁPIDO' }).click();
    await campoCodigo(page).fill('A0001');
    await campoCodigo(page).press('Enter');
    await expect(pantalla(page).locator('.articulo')).toContainText('En carrito: 0');
    // Another phone of the same salesperson sets the line while this one shows 0.
    await servidor('modificar_carrito', {
      cod_articulo: 'A0001',
      importe: '',
      factor: 10,
      edit: 1,
      num: 1,
      mone: '$',
      dto: 0,
    });
    // Installed after the article is on the screen, so the delay applies to the addition and
    // whatever follows it, not to the lookup.
    await page.route('**/api/**', async (ruta) => {
      await new Promise((listo) => setTimeout(listo, 3000));
      await ruta.continue();
    });
    await campoCantidad(page).fill('2');
    await campoCantidad(page).press('Enter');
    const primera = pantalla(page).locator('.linea').first();
    // 10 + 2 = 12 shows that the addition started from the server's quantity; starting from the 0
    // on the screen would give 2. The longer timeout leaves room for several held requests in a
    // row, as six of them already take 18 s.
    await expect
      .poll(() => sinIconos(primera.locator('.cantidades')), { timeout: 20_000 })
      .toBe('+2 En carrito: 12');
    expect(await carritoDelServidor()).toEqual({ A0001: 12 });
  });

  test('without an open order, the header screen, as on the article list', async ({ page }) => {
    // `abrirPedido` is not called here, so the article can be looked up but adding it must be
    // refused.
    await page.locator('page-inicio').getByRole('button', { name: 'PEDIDO RÁPIDO' }).click();
    await campoCodigo(page).fill('A0001');
    await campoCodigo(page).press('Enter');
    // The salesperson types the quantity once the article is found, as the focus moving there says.
    await expect(campoCantidad(page)).toBeFocused();
    await campoCantidad(page).fill('1');
    await campoCantidad(page).press('Enter');
    expect(await cerrarAlerta(page, 'Agregar al Carrito')).toBe(
      'Oops, antes de comenzar debe iniciar un pedido.',
    );
    // Closing the alert leads to the order header, and the quantity typed earlier has not reached
    // the cart.
    await expect(page.locator('page-nuevo-pedido')).toBeVisible();
    expect(await carritoDelServidor()).toEqual({});
  });

  test('the side menu opens it over the home screen', async ({ page }) => {
    // Ionic can keep covered pages in the DOM with their own menu buttons, so only a visible one
    // is tapped.
    await page.locator('ion-menu-button').locator('visible=true').first().click();
    await page.locator('ion-menu').getByText('Pedido rápido', { exact: true }).click();
    await expect(pantalla(page)).toBeVisible();
    // Going back lands on home, so the menu opened this screen on top of it rather than in its
    // place.
    await pantalla(page).locator('ion-back-button').click();
    await expect(page.locator('page-inicio')).toBeVisible();
  });
});
