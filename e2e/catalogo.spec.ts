/*
 * Drives the app in a browser through searching articles, filling the cart and confirming an
 * order. After acting on the screen, the tests often ask the order server directly for its cart,
 * so a check covers what was stored and not just what was drawn. That cart outlasts a test's page,
 * which is why it is emptied before each sign-in. Helpers start from a given screen: a text search
 * leaves from home and ends on the list, and the cart helper leaves from the list. A line is
 * accepted only while an order is open, so journeys that add articles open one first.
 */
import type { Locator, Page } from '@playwright/test';
import { abrirPedido, agregarAlCarrito } from './pedido';
import {
  capturar,
  cerrarAlerta,
  expect,
  iniciarSesion,
  quieta,
  servidor,
  sinViolaciones,
  test,
  vaciarCarrito,
} from './support';

/**
 * The part of a server cart row that the tests compare. The reply is cast to it, not validated,
 * and the checks with toMatchObject ignore further fields of a row.
 */
interface Linea {
  cod_articulo: string;
  cantidad: number;
  precio_vta: number;
  dto: number;
}

/**
 * Goes to the server without passing through the page, so routes set on the page do not touch it.
 * It takes no arguments, which lets expect.poll receive the function itself and call it again
 * until the cart matches.
 */
async function carritoDelServidor(): Promise<Linea[]> {
  return (await servidor('consultar_carrito', { articulo: '' })) as Linea[];
}

/** The selectors' modals stay in the page while closed: only the open one is visible. */
const modalAbierto = (page: Page) => page.locator('ion-modal').locator('visible=true');
/**
 * A locator is resolved again at each use, so one taken before a search or a page change still
 * finds the cards drawn later.
 */
const articulos = (page: Page) => page.locator('page-articulos');
/**
 * The text filter matches a substring: "Cod. A0001" would also match a longer code that begins
 * with it. It picks a single card as long as the codes have the same length.
 */
const tarjeta = (page: Page, codigo: string) =>
  articulos(page)
    .locator('ion-card')
    .filter({ hasText: `Cod. ${codigo}` });
/**
 * The accessible name goes on after "a ", so the pattern fixes just its beginning. The search is
 * limited to the card received, since other cards have a button with the same beginning.
 */
const sumar = (t: Locator) => t.getByRole('button', { name: /^Sumar uno a / });

/** Picks one item of a grouping selector of the filter screen and confirms it. */
async function elegirGrupo(page: Page, nivel: string, item: string): Promise<void> {
  // The level goes into the pattern unescaped, so it must hold no special regular expression
  // characters. The button's name begins with the level and a colon, and whatever follows the
  // colon is accepted.
  await page
    .locator('page-productos')
    .getByRole('button', { name: new RegExp(`^${nivel}:`) })
    .click();
  const modal = modalAbierto(page);
  await modal.locator('ion-radio').filter({ hasText: item }).click();
  await modal.getByRole('button', { name: 'Confirmar' }).click();
  // Waits until the modal has gone. The next selector is found by the same "visible modal"
  // locator, which would match two modals if this one were still closing.
  await expect(modal).toHaveCount(0);
}

/** From the home screen: the filter screen, a text, "Buscar". */
async function buscarTexto(page: Page, texto: string): Promise<void> {
  await page.locator('page-inicio').getByRole('button', { name: 'PRODUCTOS' }).click();
  const productos = page.locator('page-productos');
  await productos.getByRole('search', { name: 'Texto a buscar' }).locator('input').fill(texto);
  await productos.getByRole('button', { name: 'Buscar' }).click();
  // Waits for the list screen, not for its cards. Callers depend on their own checks and actions
  // to wait for the articles.
  await expect(articulos(page)).toBeVisible();
}

async function abrirCarrito(page: Page): Promise<Locator> {
  await articulos(page)
    .getByRole('button', { name: /^Ver carrito/ })
    .click();
  const carrito = page.locator('page-carrito');
  await expect(carrito).toBeVisible();
  return carrito;
}

test.describe('catalogue and cart', () => {
  test.beforeEach(async ({ page }) => {
    // The tests share one server, so lines left by an earlier test would alter the counts expected
    // here. Emptying comes before signing in, so the app starts on an empty cart.
    await vaciarCarrito();
    await iniciarSesion(page);
  });

  test('the whole road of an order: filter, list, quantities, cart, confirmation and the new number', async ({
    page,
  }) => {
    await abrirPedido(page);
    await page.locator('page-inicio').getByRole('button', { name: 'PRODUCTOS' }).click();
    const productos = page.locator('page-productos');
    await expect(productos.locator('.etiqueta')).toHaveText(['Rubro', 'Subrubro', 'Línea']);
    await expect(productos.locator('.cantidad')).toHaveText('(0)');

    await productos.getByRole('button', { name: 'Buscar' }).click();
    // With no grouping and no text the search is refused. The helper is given the alert's title
    // and returns its message, which is compared whole.
    expect(await cerrarAlerta(page, 'Buscando articulos...')).toBe(
      'Oops, por favor complete al menos un filtro para poder realizar la busqueda.',
    );

    await productos.getByRole('button', { name: /^Rubro:/ }).click();
    const modal = modalAbierto(page);
    // A list given to toContainText asks for these items in this order but lets others stand
    // between them. The toHaveText after the search is strict: exactly one item may remain.
    await expect(modal.locator('ion-radio')).toContainText(['Almacén', 'Bebidas']);
    // Lower case and cut before the accented letter: "almac" must still find "Almacén".
    await modal.getByRole('search', { name: 'Buscar en la lista' }).locator('input').fill('almac');
    await expect(modal.locator('ion-radio')).toHaveText(['Almacén']);
    await capturar(page, 'selector-buscable');
    await sinViolaciones(page, 'ion-modal.show-modal');
    await modal.locator('ion-radio').filter({ hasText: 'Almacén' }).click();
    await modal.getByRole('button', { name: 'Confirmar' }).click();
    await expect(modal).toHaveCount(0);
    await elegirGrupo(page, 'Subrubro', 'Aceites y aderezos');
    await capturar(page, 'productos');
    await sinViolaciones(page, 'page-productos');
    await productos.getByRole('button', { name: 'Buscar' }).click();

    const lista = articulos(page);
    await expect(lista.locator('ion-card')).toHaveCount(12);
    await expect(lista.locator('ion-card').first()).toContainText('Cod. A0001');
    await capturar(page, 'articulos');
    await sinViolaciones(page, 'page-articulos');

    const girasol = tarjeta(page, 'A0001');
    // Two presses with no check between them: the second must count from the first, giving 2.
    await sumar(girasol).click();
    await sumar(girasol).click();
    await expect(lista.locator('.resumen')).toHaveText(/\(2 \/ \$ [\d.]+\)/);
    const mayonesa = tarjeta(page, 'A0007');
    // Typing sets the quantity instead of adding to it. The summary counts units, not lines: 2 of
    // A0001 plus 3 of A0007 give 5, while the cart opened next has two lines.
    await mayonesa.getByLabel(/^Cantidad de /).fill('3');
    await mayonesa.getByLabel(/^Cantidad de /).press('Enter');
    await expect(lista.locator('.resumen')).toHaveText(/\(5 \/ \$ [\d.]+\)/);

    const carrito = await abrirCarrito(page);
    await expect(carrito.locator('article.linea')).toHaveCount(2);
    await expect(carrito.locator('.columnas')).toContainText('Cantidad: 5');
    await expect(carrito.locator('.columnas')).toContainText(/Total: \$\d/);
    await capturar(page, 'carrito');
    await sinViolaciones(page, 'page-carrito');
    await carrito.getByRole('button', { name: 'Confirmar pedido' }).click();

    const confirmacion = page.locator('page-confirmar-compra');
    await expect(confirmacion.locator('.tabla-lineas .fila')).toHaveCount(2);
    // Reads the colours the browser really computed. evaluateAll does not wait for elements, so
    // the count of two rows has to be checked first. The first row must be #eee and the second a
    // different colour.
    const fondos = await confirmacion
      .locator('.tabla-lineas .fila')
      .evaluateAll((filas) => filas.map((f) => getComputedStyle(f).backgroundColor));
    expect(fondos[0]).toBe('rgb(238, 238, 238)');
    expect(fondos[1]).not.toBe(fondos[0]);
    await expect(confirmacion.locator('.totales')).toContainText('Sub Total: $');
    await capturar(page, 'confirmar-compra');
    await sinViolaciones(page, 'page-confirmar-compra');
    await confirmacion.getByRole('button', { name: 'Enviar pedido' }).click();

    const gracias = await cerrarAlerta(page, '¡Gracias por confirmar su pedido!');
    // The message has two lines, trimmed before comparing. The order number depends on what the
    // database already holds, so any digits are accepted.
    expect(gracias.split('\n').map((l) => l.trim())).toEqual([
      'Sus datos se han enviado correctamente.',
      expect.stringMatching(/^Se genero el pedido Nro\. \d+$/),
    ]);
    const inicio = page.locator('page-inicio');
    await expect(inicio).toBeVisible();
    // The screens of the finished order must be out of the document, not merely hidden under the
    // home screen.
    await expect(
      page.locator('page-confirmar-compra, page-carrito, page-articulos, page-productos'),
    ).toHaveCount(0);
    // The icon's name counts as text of the button. Both ends of the pattern are anchored, so a
    // count or total left after the label would fail.
    await expect(inicio.getByRole('button', { name: /VER CARRITO/ })).toHaveText(
      /^\s*shopping_cart\s*VER CARRITO\s*$/,
    );
    expect(await carritoDelServidor()).toEqual([]);
  });

  test('featured articles from the home screen, with their mark', async ({ page }) => {
    await page.locator('page-inicio').getByRole('button', { name: 'DESTACADOS' }).click();
    const lista = articulos(page);
    await expect(lista.locator('ion-card').first()).toBeVisible();
    // count() answers at once, without waiting, so a card must be visible before it. The number of
    // marks must then equal the number of cards.
    const tarjetas = await lista.locator('ion-card').count();
    await expect(lista.locator('ion-card .destacado')).toHaveCount(tarjetas);
    await expect(lista.locator('ion-card').first()).toContainText('Producto destacado del mes');
    await capturar(page, 'destacados');
  });

  test('paging forward and back', async ({ page }) => {
    await page.locator('page-inicio').getByRole('button', { name: 'PRODUCTOS' }).click();
    await elegirGrupo(page, 'Rubro', 'Almacén');
    await page.locator('page-productos').getByRole('button', { name: 'Buscar' }).click();
    const lista = articulos(page);
    const siguiente = lista.getByRole('button', { name: 'Página siguiente' });
    const anterior = lista.getByRole('button', { name: 'Página anterior' });
    // The grouping has 36 articles: 20 on the first page and 16 on the second, which therefore
    // starts at A0021. At either end the button that leads nowhere is absent, not disabled.
    await expect(lista.locator('ion-card')).toHaveCount(20);
    await expect(anterior).toHaveCount(0);
    await siguiente.click();
    await expect(lista.locator('ion-card').first()).toContainText('Cod. A0021');
    await expect(lista.locator('ion-card')).toHaveCount(16);
    await expect(siguiente).toHaveCount(0);
    await capturar(page, 'articulos-pagina-2');
    await anterior.click();
    await expect(lista.locator('ion-card').first()).toContainText('Cod. A0001');
    await expect(anterior).toHaveCount(0);
  });

  test('a discount over the article limit is refused and nothing is sent', async ({ page }) => {
    await abrirPedido(page);
    await buscarTexto(page, 'A0003');
    // Asks the server for the article's own limit, so the test follows the seed data instead of
    // repeating a figure from it.
    const [fila] = (await servidor('consultar_articulos', {
      agru1: '',
      agru2: '',
      agru3: '',
      destacado: 'N',
      texto: 'A0003',
      pagina: 0,
    })) as { max_dto: number }[];
    // A limit of 0 means the article sets none, and 100 applies. With 0, the test types 105 and
    // expects a refusal that names 100%; with 10, it would type 15 and expect 10%.
    const limite = fila.max_dto > 0 ? fila.max_dto : 100;
    const oliva = tarjeta(page, 'A0003');
    const dto = oliva.getByLabel(/^Descuento de /);
    await dto.fill(String(limite + 5));
    await sumar(oliva).click();
    expect(await cerrarAlerta(page, 'Validar articulo')).toBe(
      `Oops, el dto del articulo no puede superar el ${limite}%`,
    );
    await expect(dto).toHaveValue('0');
    expect(await carritoDelServidor()).toEqual([]);

    await dto.fill(String(limite));
    await sumar(oliva).click();
    // The quantity expected is 2, not 1, although the refused press stored nothing: the accepted
    // press sends 2 in a single line, with the discount exactly at the limit.
    await expect(articulos(page).locator('.resumen')).toContainText('(2 /');
    expect(await carritoDelServidor()).toMatchObject([{ cod_articulo: 'A0003', cantidad: 2, dto: limite }]);
  });

  test('a quantity the server refuses is shown with its reason and the card goes back', async ({ page }) => {
    await abrirPedido(page);
    await buscarTexto(page, 'A0003');
    const cantidad = tarjeta(page, 'A0003').getByLabel(/^Cantidad de /);
    // Five times the upper bound named in the message. After the refusal the field must return to
    // 0, the quantity it had before, so the card agrees with the empty cart.
    await cantidad.fill('5000000');
    await cantidad.press('Enter');
    expect(await cerrarAlerta(page, 'Lo sentimos...')).toBe(
      'La cantidad debe ser un número entre 0 y 1000000.',
    );
    await expect(cantidad).toHaveValue('0');
    expect(await carritoDelServidor()).toEqual([]);
  });

  test('a quantity that cannot be read, confirmed with Enter: its alert once, the text kept', async ({
    page,
  }) => {
    await abrirPedido(page);
    await buscarTexto(page, 'A0003');
    const cantidad = tarjeta(page, 'A0003').getByLabel(/^Cantidad de /);
    // JavaScript's own Number() would read this as 1000. The app must treat it as unreadable and
    // keep the text for the user to correct.
    await cantidad.fill('1e3');
    await cantidad.press('Enter');
    // The alert takes the focus from the field: leaving it must not raise a second one.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    // The check before this passes as soon as one alert is there. Only letting time go by gives a
    // late second alert the chance to show up and fail the next check.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await cerrarAlerta(page, 'Validar articulo');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(cantidad).toHaveValue('1e3');
    expect(await carritoDelServidor()).toEqual([]);
  });

  test('a quantity typed and left by a tap elsewhere reaches the cart; "+" right after it counts from it', async ({
    page,
  }) => {
    await abrirPedido(page);
    await buscarTexto(page, 'A0003');
    const oliva = tarjeta(page, 'A0003');
    const cantidad = oliva.getByLabel(/^Cantidad de /);
    await expect(cantidad).toHaveAttribute('enterkeyhint', 'done');
    // The dot is a thousands separator: "1.000" means 1000, and the field is rewritten that way
    // once it is left.
    await cantidad.fill('1.000');
    // A tap on the card's heading: the field is left without Enter.
    await oliva.locator('h2').click();
    await expect(cantidad).toHaveValue('1000');
    // Leaving the field starts the sending without holding the page, so the server's cart is
    // polled instead of read once.
    await expect.poll(carritoDelServidor).toMatchObject([{ cod_articulo: 'A0003', cantidad: 1000 }]);

    // The press on "+" also takes the focus from the field. The typed 4 must be taken into account
    // first: 4 + 1 = 5, not 1000 + 1, and the server must end with one line of 5.
    await cantidad.fill('4');
    await sumar(oliva).click();
    await expect(cantidad).toHaveValue('5');
    await expect(articulos(page).locator('.resumen')).toContainText('(5 /');
    expect(await carritoDelServidor()).toMatchObject([{ cod_articulo: 'A0003', cantidad: 5 }]);
    await expect(oliva.getByText('Enviando…')).toHaveCount(0);
  });

  test('"Vaciar carrito" refused by the server keeps the lines and the open order', async ({ page }) => {
    await abrirPedido(page);
    await agregarAlCarrito({ cod_articulo: 'A0001', cantidad: 2 });
    // Answers in the server's place with an error row, so the request to empty the cart does not
    // reach it and its line stays. The app has to read the refusal from the row's content, since
    // the HTTP status is a success.
    await page.route('**/eliminar_carrito.php*', (route) =>
      route.fulfill({ json: [{ tipo: 'E', msj: 'El carrito no se pudo vaciar.' }] }),
    );
    await page
      .locator('page-inicio')
      .getByRole('button', { name: /VER CARRITO/ })
      .click();
    const carrito = page.locator('page-carrito');
    await expect(carrito.locator('article.linea')).toHaveCount(1);
    await carrito.getByRole('button', { name: 'Vaciar carrito' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
    expect(await cerrarAlerta(page, 'Lo sentimos...')).toBe('El carrito no se pudo vaciar.');
    await expect(carrito).toBeVisible();
    await expect(carrito.locator('article.linea')).toHaveCount(1);
    expect(await carritoDelServidor()).toMatchObject([{ cod_articulo: 'A0001', cantidad: 2 }]);
    // The order is still open: its header refuses a second one.
    await carrito.getByRole('button', { name: 'Inicio' }).click();
    await page.locator('page-inicio').getByRole('button', { name: 'NUEVO PEDIDO' }).click();
    const cabecera = page.locator('page-nuevo-pedido');
    // The header fills in its values after it opens. Confirming is held back until the first one
    // is there.
    await expect(cabecera.locator('.valor').first()).not.toBeEmpty();
    await cabecera.getByRole('button', { name: 'Confirmar' }).click();
    expect(await cerrarAlerta(page, 'Nuevo Pedido')).toContain('Oops, ya existe un pedido abierto.');
  });

  test('a slow change is already in the cart opened right after it', async ({ page }) => {
    await abrirPedido(page);
    await buscarTexto(page, 'A0003');
    // Holds each cart change for a second and a half before passing it on to the real server.
    await page.route('**/modificar_carrito.php*', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await sumar(tarjeta(page, 'A0003')).click();
    // Pressed with no wait after "+". If the cart were read before the delayed change had landed,
    // it would come up empty, so opening it must wait for the change.
    await articulos(page)
      .getByRole('button', { name: /^Ver carrito/ })
      .click();
    const carrito = page.locator('page-carrito');
    await expect(carrito.locator('article.linea')).toHaveCount(1);
    await expect(carrito.locator('article.linea')).toContainText('Cod. A0003');
  });

  test('a price edited on the card, with a decimal comma, travels with the quantity', async ({ page }) => {
    await abrirPedido(page);
    await buscarTexto(page, 'A0001');
    const girasol = tarjeta(page, 'A0001');
    await expect(girasol).toContainText('Stock.');
    // The comma is read as a decimal mark: one unit at 80,5 gives a total of 80.5, and the server
    // must store that price as a number.
    await girasol.getByLabel(/^Precio de /).fill('80,5');
    await sumar(girasol).click();
    await expect(articulos(page).locator('.resumen')).toContainText('(1 / $ 80.5)');
    const carrito = await abrirCarrito(page);
    await expect(carrito.locator('article.linea')).toContainText('Precio: $ 80.5');
    expect(await carritoDelServidor()).toMatchObject([
      { cod_articulo: 'A0001', cantidad: 1, precio_vta: 80.5 },
    ]);
  });

  test('deleting a line of the cart, then emptying the cart', async ({ page }) => {
    await abrirPedido(page);
    // A text that brings both articles into the same list, so the two lines can be added without
    // searching again.
    await buscarTexto(page, 'aceite');
    await sumar(tarjeta(page, 'A0001')).click();
    await expect(articulos(page).locator('.resumen')).toContainText('(1 /');
    await sumar(tarjeta(page, 'A0003')).click();
    await expect(articulos(page).locator('.resumen')).toContainText('(2 /');

    const carrito = await abrirCarrito(page);
    await expect(carrito.locator('article.linea')).toHaveCount(2);
    await carrito
      .locator('article.linea')
      .filter({ hasText: 'Cod. A0001' })
      .getByRole('button', { name: /^Quitar / })
      .click();
    await expect(carrito.locator('article.linea')).toHaveCount(1);
    await expect(carrito.locator('article.linea')).toContainText('Cod. A0003');
    await expect(carrito.locator('.columnas')).toContainText('Cantidad: 1');

    await carrito.getByRole('button', { name: 'Vaciar carrito' }).click();
    const pregunta = page.locator('ion-alert');
    await expect(pregunta.locator('.alert-title')).toHaveText('Eliminar carrito');
    await pregunta.getByRole('button', { name: 'Si' }).click();
    const inicio = page.locator('page-inicio');
    // A successful emptying leaves the cart screen for the home screen, whereas a refused one
    // stays on it.
    await expect(page.locator('page-carrito')).toHaveCount(0);
    await expect(inicio.getByRole('button', { name: /VER CARRITO/ })).toHaveText(
      /^\s*shopping_cart\s*VER CARRITO\s*$/,
    );
    expect(await carritoDelServidor()).toEqual([]);

    // Emptying the cart also closes the order. Adding an article now raises the alert and leads to
    // the new order screen.
    await buscarTexto(page, 'aceite');
    await sumar(tarjeta(page, 'A0001')).click();
    expect(await cerrarAlerta(page, 'Agregar al Carrito')).toBe(
      'Oops, antes de comenzar debe iniciar un pedido.',
    );
    await expect(page.locator('page-nuevo-pedido')).toBeVisible();
  });

  test('a long cart keeps its scroll position when "+" reloads its lines', async ({ page }) => {
    await abrirPedido(page);
    // Builds A0001 to A0012: index 0 becomes "1", padded to "0001". Twelve lines make the cart
    // long enough to scroll.
    const codigos = Array.from({ length: 12 }, (_, i) => `A${String(i + 1).padStart(4, '0')}`);
    for (const cod_articulo of codigos) await agregarAlCarrito({ cod_articulo, cantidad: 1 });
    await page
      .locator('page-inicio')
      .getByRole('button', { name: /VER CARRITO/ })
      .click();
    const carrito = page.locator('page-carrito');
    await expect(carrito.locator('article.linea')).toHaveCount(codigos.length);
    const desplazamiento = () =>
      carrito.getByRole('main').evaluate((contenido) => Math.round(contenido.scrollTop));

    const linea = carrito.locator('article.linea').filter({ hasText: 'Cod. A0008' });
    const mas = linea.getByRole('button', { name: /^Sumar uno a / });
    await quieta(page);
    // Scrolls before measuring. A click scrolls by itself when its target is out of view, which
    // would change the position being tested.
    await mas.evaluate((boton) => boton.scrollIntoView({ block: 'center' }));
    const antes = await desplazamiento();
    // Proves that the list is far from the top. Near 0, a reload that reset the scroll could go
    // unnoticed.
    expect(antes).toBeGreaterThan(800);

    await mas.click();
    // The new quantity shows that the change has come through; the position is compared after it,
    // not while the press is still being handled.
    await expect(linea.getByLabel(/^Cantidad de /)).toHaveValue('2');
    await expect.poll(desplazamiento).toBe(antes);
    await expect(mas).toBeInViewport();
  });

  test('the empty cart refuses to confirm', async ({ page }) => {
    await page
      .locator('page-inicio')
      .getByRole('button', { name: /VER CARRITO/ })
      .click();
    const carrito = page.locator('page-carrito');
    await expect(carrito.locator('.lista-vacia')).toContainText('No existen datos para la consulta.');
    await capturar(page, 'carrito-vacio');
    await carrito.getByRole('button', { name: 'Confirmar pedido' }).click();
    // This title ends in two dots, while the one on the server's refusals ends in three.
    expect(await cerrarAlerta(page, 'Lo sentimos..')).toBe(
      'Oops, el carrito no tiene articulos para confirmar.',
    );
    await expect(carrito).toBeVisible();
  });
});
