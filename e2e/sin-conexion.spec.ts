/*
 * Runs the app's offline ordering in a browser against a real server, checking both what the
 * screens show and what the server ends up storing. Helpers drive the screens: copy the catalogue,
 * cut the network, fill a cart, confirm. The journeys then restore the network and compare the
 * server's orders with a count taken earlier. Server checks go out from the Node process through
 * `servidor`, so they keep working while the browser context is offline. The copy must be complete
 * before the network is cut, because the searches and prices that follow are read without it.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { abrirPedido, agregarAlCarrito } from './pedido';
import {
  capturar,
  cerrarAlerta,
  cerrarFallaYOferta,
  expect,
  iniciarSesion,
  quieta,
  servidor,
  sinViolaciones,
  test,
  vaciarCarrito,
} from './support';

/**
 * `tipo` and `num` together address one order when its lines are asked for; `num` alone is used to
 * sort orders from oldest to newest.
 */
interface PedidoDelServidor {
  tipo: string;
  num: number;
}

/**
 * One line of an order's detail, reduced by `lineasDelPedido` to a pair of code and quantity.
 */
interface LineaDelServidor {
  cod_articulo: string;
  cantidad: number;
}

/**
 * `servidor` gives undefined for a reply with no body, which counts here as no orders. The list is
 * the one seen with the demo credentials.
 */
async function pedidosDelServidor(): Promise<PedidoDelServidor[]> {
  return ((await servidor('consultar_pedidos')) as PedidoDelServidor[] | undefined) ?? [];
}

/**
 * Turns the lines into an object keyed by article code, so comparisons don't depend on line order:
 * lines A0001 × 2 and A0003 × 1 become `{ A0001: 2, A0003: 1 }`. If a code came twice, the later
 * quantity would replace the earlier one.
 */
async function lineasDelPedido(p: PedidoDelServidor): Promise<Record<string, number>> {
  const lineas = (await servidor('consultar_detalle_pedido', {
    tipo: p.tipo,
    num: p.num,
  })) as LineaDelServidor[];
  return Object.fromEntries(lineas.map((l) => [l.cod_articulo, l.cantidad]));
}

/** The back office on the journeys' server database, as its operator would run it. */
function administrar(argumentos: string[], clave = ''): void {
  // Blocks until the command ends and throws if it exits with an error, so a journey can't go on
  // with a user that was not created or changed. The password travels through standard input, as
  // `--clave-stdin` asks. The working directory is the parent of this folder, from which the
  // relative script path resolves.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin/main.ts', ...argumentos], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, DATABASE: process.env['E2E_DATABASE'] ?? '' },
    input: clave,
    encoding: 'utf8',
  });
}

/**
 * Counts the orders seen with other credentials than the demo ones, which `servidor` always sends.
 */
async function pedidosDe(credenciales: { cuenta: string; usuario: string; pass: string }): Promise<number> {
  const query = new URLSearchParams(credenciales);
  const respuesta = await fetch(`${process.env['E2E_BASE_URL']}/api/consultar_pedidos.php?${query}`);
  return ((await respuesta.json()) as unknown[]).length;
}

/**
 * These locators take the page as a parameter because one journey goes on in a second page after
 * closing the first.
 */
const inicio = (page: Page) => page.locator('page-inicio');
const sincronizar = (page: Page) => page.locator('page-sincronizar');

/**
 * Unlike `menu` in the support module, accepts any entry text. Screens below in the stack may hold
 * a menu button too, hence the filter on the visible one.
 */
async function entradaDelMenu(page: Page, entrada: string): Promise<void> {
  await page.locator('ion-menu-button').locator('visible=true').first().click();
  await page.locator('ion-menu').getByText(entrada, { exact: true }).click();
  // While the menu is still sliding out, its backdrop would take the next tap.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Signs in, waits on "Sincronizar" for the first copy of the catalogue, and goes back home. */
async function conCopia(page: Page, credenciales?: Parameters<typeof iniciarSesion>[1]): Promise<void> {
  await iniciarSesion(page, credenciales);
  await entradaDelMenu(page, 'Sincronizar');
  // The date, time and article count appear together once a copy exists. Going offline before this
  // would leave the later searches with nothing to read.
  await expect(sincronizar(page).locator('.copia').first()).toContainText(
    /^Copia del \d\d\/\d\d \d\d:\d\d · \d+ artículos/,
  );
  await sincronizar(page).locator('ion-back-button').click();
  await expect(sincronizar(page)).toHaveCount(0);
}

/**
 * Cuts the network for every page of the context, then switches the app to offline work. The
 * "PEDIDOS S/SINC" button on the home screen is the sign that the switch has taken effect.
 */
async function sinRed(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await entradaDelMenu(page, 'Trabajar sin conexión');
  await expect(inicio(page).getByRole('button', { name: /PEDIDOS S\/SINC/ })).toBeVisible();
}

/** From the home screen: a search on the filter screen, one tap on "+" of the first `cuantos` articles found. */
async function sumarPorBusqueda(page: Page, texto: string, cuantos: number): Promise<string[]> {
  await inicio(page).getByRole('button', { name: 'PRODUCTOS' }).click();
  const productos = page.locator('page-productos');
  await productos.getByRole('search', { name: 'Texto a buscar' }).locator('input').fill(texto);
  await productos.getByRole('button', { name: 'Buscar' }).click();
  const lista = page.locator('page-articulos');
  // The list must say when its prices were copied, since they may be older than the server's.
  await expect(lista.locator('.precios-al')).toHaveText(/Precios al \d\d\/\d\d \d\d:\d\d/);
  await expect(lista.locator('ion-card').first()).toContainText(new RegExp(texto, 'i'));
  // `allInnerTexts` doesn't wait for cards to appear, so it relies on the check above having seen
  // the first result. A card reading "Cod. A0001" yields "A0001".
  const codigos = (await lista.locator('ion-card').allInnerTexts())
    .map((t) => /Cod\. (\S+)/.exec(t)?.[1] ?? '')
    .slice(0, cuantos);
  await capturar(page, 'articulos-sin-conexion');
  await sinViolaciones(page, 'page-articulos');
  for (const codigo of codigos) {
    // Cards are found again by code, not by position, so a redraw after a tap can't shift the
    // target.
    const tarjeta = lista.locator('ion-card').filter({ hasText: `Cod. ${codigo}` });
    await tarjeta.getByRole('button', { name: /^Sumar uno a / }).click();
    // A value of 1 after one tap presumes that the article was not in the cart before.
    await expect(tarjeta.getByLabel(/^Cantidad de /)).toHaveValue('1');
  }
  await lista.getByRole('button', { name: 'Inicio' }).click();
  await expect(lista).toHaveCount(0);
  return codigos;
}

/** Pedido rápido: each code with its quantity. */
async function sumarPorCodigo(page: Page, lineas: [string, string][]): Promise<void> {
  await inicio(page).getByRole('button', { name: 'PEDIDO RÁPIDO' }).click();
  const rapido = page.locator('page-pedido-rapido');
  for (const [codigo, cantidad] of lineas) {
    await rapido.getByRole('textbox', { name: 'Código' }).fill(codigo);
    // The first Enter looks the code up and the second, on the quantity, adds it. The quantity is
    // typed once the article's panel is showing.
    await rapido.getByRole('textbox', { name: 'Código' }).press('Enter');
    await expect(rapido.locator('.articulo')).toContainText('En carrito:');
    await rapido.getByRole('textbox', { name: 'Cantidad a agregar' }).fill(cantidad);
    await rapido.getByRole('textbox', { name: 'Cantidad a agregar' }).press('Enter');
    // The line just added is expected at the top of the list; waiting for it keeps the next code
    // from being typed too early.
    await expect(rapido.locator('.linea').first()).toContainText(codigo);
  }
  await rapido.locator('ion-back-button').click();
  await expect(rapido).toHaveCount(0);
}

/** From the home screen: the cart, "Confirmar pedido", "Enviar pedido", the alert that it was saved. */
async function confirmarSinRed(page: Page, lineas: number, captura = ''): Promise<void> {
  await inicio(page)
    .getByRole('button', { name: /VER CARRITO/ })
    .click();
  const carrito = page.locator('page-carrito');
  // `lineas` counts distinct articles, not units: two from a search plus three by code make 5,
  // whatever their quantities.
  await expect(carrito.locator('article.linea')).toHaveCount(lineas);
  await carrito.getByRole('button', { name: 'Confirmar pedido' }).click();
  const confirmacion = page.locator('page-confirmar-compra');
  await expect(confirmacion.locator('.tabla-lineas .fila')).toHaveCount(lineas);
  if (captura) await capturar(page, `${captura}-confirmar`);
  await confirmacion.getByRole('button', { name: 'Enviar pedido' }).click();
  // The alert has to be pictured here, before `cerrarAlerta` closes it.
  if (captura) {
    await expect(page.locator('ion-alert')).toBeVisible();
    await capturar(page, `${captura}-guardado`);
  }
  const texto = await cerrarAlerta(page, '¡Pedido guardado!');
  // Offline, the alert must promise a later sending and not claim that the order has arrived.
  expect(texto).toContain('se enviará apenas haya conexión');
  await expect(inicio(page)).toBeVisible();
}

test.describe('orders without signal', () => {
  // Clears the cart and open order that an earlier journey may have left. Sent orders remain on
  // the server, which is why the journeys compare against a count of their own, `antes`.
  test.beforeEach(async () => {
    await vaciarCarrito();
  });

  test('several orders for several customers taken offline reach the server once each when the network returns', async ({
    page,
    context,
  }) => {
    await conCopia(page);
    const antes = (await pedidosDelServidor()).length;
    await sinRed(context, page);

    await abrirPedido(page, 'fernandez juan');
    const [uno, dos] = await sumarPorBusqueda(page, 'yerba', 2);
    await sumarPorCodigo(page, [
      ['A0001', '3'],
      ['A0007', '2'],
      ['A0010', '4'],
    ]);
    await confirmarSinRed(page, 5, 'pedido-sin-conexion');

    await abrirPedido(page, 'gonzalez');
    await sumarPorCodigo(page, [['A0004', '6']]);
    await confirmarSinRed(page, 1);
    await expect(inicio(page).getByRole('button', { name: 'PEDIDOS S/SINC (2)' })).toBeVisible();
    await capturar(page, 'inicio-sin-conexion');

    await inicio(page).getByRole('button', { name: 'PEDIDOS S/SINC (2)' }).click();
    await expect(sincronizar(page).locator('article.pedido')).toHaveCount(2);
    await expect(sincronizar(page).locator('article.pedido .estado')).toHaveText(['Pendiente', 'Pendiente']);
    await capturar(page, 'sincronizar-pendientes');
    await sinViolaciones(page, 'page-sincronizar');
    // Both orders exist on the phone alone at this point, so the server's count must not have
    // moved.
    expect(await pedidosDelServidor()).toHaveLength(antes);

    // The app is closed with both orders in the outbox and opened again once the network is back.
    const nueva = await context.newPage();
    // The new page belongs to the same context and so shares its storage, where the outbox has to
    // survive. It is opened before the old one closes, but loads the app once the network is back.
    await page.close();
    await context.setOffline(false);
    await nueva.goto('/');
    await expect(nueva.locator('page-inicio')).toBeVisible();
    // Sending starts without any tap, so the server is polled, for longer than the default ten
    // seconds.
    await expect.poll(async () => (await pedidosDelServidor()).length, { timeout: 20_000 }).toBe(antes + 2);
    await entradaDelMenu(nueva, 'Sincronizar');
    await expect(sincronizar(nueva).locator('article.pedido .estado')).toHaveText(['Enviado', 'Enviado']);
    await expect(sincronizar(nueva).locator('article.pedido .nota').first()).toHaveText(/^Pedido Nro\. \d+$/);
    await capturar(nueva, 'sincronizar');

    // The two highest numbers are the new orders. Ascending order puts the first customer's first,
    // which also checks that the outbox is sent in the order it was filled.
    const nuevos = (await pedidosDelServidor()).sort((a, b) => a.num - b.num).slice(-2);
    expect(await lineasDelPedido(nuevos[0]!)).toEqual({ [uno!]: 1, [dos!]: 1, A0001: 3, A0007: 2, A0010: 4 });
    expect(await lineasDelPedido(nuevos[1]!)).toEqual({ A0004: 6 });
    // The poll above passes as soon as the count reaches `antes + 2`. This pause gives a duplicate
    // sending time to arrive, and the count is taken again.
    await nueva.waitForTimeout(3000);
    expect(await pedidosDelServidor()).toHaveLength(antes + 2);
  });

  test('a reply lost after the server wrote the order: the same order is sent again, and the server keeps one', async ({
    page,
    context,
  }) => {
    await conCopia(page);
    await sinRed(context, page);
    await abrirPedido(page);
    await sumarPorCodigo(page, [['A0002', '2']]);
    await confirmarSinRed(page, 1);
    const antes = (await pedidosDelServidor()).length;

    // The route is set while still offline, so the very first sending is the one that loses its
    // reply.
    let envios = 0;
    await page.route('**/enviar_pedido.php', async (route) => {
      envios++;
      if (envios === 1) {
        // The server writes the order; its answer never reaches the phone.
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await context.setOffline(false);
    // At least two sendings prove the retry; more are tolerated, since what matters is the single
    // order counted at the end.
    await expect.poll(() => envios, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await entradaDelMenu(page, 'Sincronizar');
    await expect(sincronizar(page).locator('article.pedido .estado').first()).toHaveText('Enviado');
    expect(await pedidosDelServidor()).toHaveLength(antes + 1);
  });

  test('a refused line: the order shows as refused with its reason, is mended and sent, and the server has it once', async ({
    page,
    context,
  }) => {
    // The phone's copy holds an article the server no longer sells.
    await page.route('**/copia_catalogo.php*', async (route) => {
      const respuesta = await route.fetch();
      const cuerpo = (await respuesta.json()) as { articulos?: { columnas: string[]; filas: unknown[][] } }[];
      const pagina = cuerpo[0];
      if (pagina?.articulos && new URL(route.request().url()).searchParams.get('desde') === '') {
        // Rows are arrays whose positions follow `columnas`, so the new one is built from that
        // list: columns `precio, cod_articulo` would give `[100, 'Z9999']`. Columns not named here
        // are left blank.
        const fila = pagina.articulos.columnas.map((c) =>
          c === 'cod_articulo'
            ? 'Z9999'
            : c === 'descrip_arti'
              ? 'Artículo dado de baja'
              : c === 'precio'
                ? 100
                : c === 'mone'
                  ? '$'
                  : '',
        );
        pagina.articulos.filas.push(fila);
      }
      await route.fulfill({ response: respuesta, json: cuerpo });
    });
    // The route above must already be in place, because this is when the phone takes its copy.
    await conCopia(page);
    await sinRed(context, page);
    await abrirPedido(page);
    await sumarPorCodigo(page, [
      ['A0005', '1'],
      ['Z9999', '2'],
    ]);
    await confirmarSinRed(page, 2);
    const antes = (await pedidosDelServidor()).length;

    await context.setOffline(false);
    await entradaDelMenu(page, 'Sincronizar');
    const pedido = sincronizar(page).locator('article.pedido').first();
    await expect(pedido.locator('.estado')).toHaveText('Rechazado', { timeout: 20_000 });
    await expect(pedido.locator('.motivo')).toContainText('Z9999');
    await capturar(page, 'sincronizar-rechazado');
    await sinViolaciones(page, 'page-sincronizar');
    // One refused line holds back the whole order: A0005 is not stored on its own.
    expect(await pedidosDelServidor()).toHaveLength(antes);

    await pedido.getByRole('button', { name: 'Modificar' }).click();
    const carrito = page.locator('page-carrito');
    // "Modificar" brings the refused order back to the cart with both lines, the good one
    // included.
    await expect(carrito.locator('article.linea')).toHaveCount(2);
    await carrito
      .locator('article.linea')
      .filter({ hasText: 'Cod. Z9999' })
      .getByRole('button', { name: /^Quitar / })
      .click();
    await expect(carrito.locator('article.linea')).toHaveCount(1);
    await carrito.getByRole('button', { name: 'Confirmar pedido' }).click();
    await page.locator('page-confirmar-compra').getByRole('button', { name: 'Enviar pedido' }).click();
    await cerrarAlerta(page, '¡Pedido guardado!');
    await expect.poll(async () => (await pedidosDelServidor()).length, { timeout: 20_000 }).toBe(antes + 1);
    // Descending by number, the first is the order just sent.
    const ultimo = (await pedidosDelServidor()).sort((a, b) => b.num - a.num)[0]!;
    expect(await lineasDelPedido(ultimo)).toEqual({ A0005: 1 });
  });

  test('an order open on the server moves to the phone and, sent from there when the network returns, closes the server one', async ({
    page,
    context,
  }) => {
    await conCopia(page);
    await abrirPedido(page);
    await agregarAlCarrito({ cod_articulo: 'A0001', cantidad: 2 });
    const antes = (await pedidosDelServidor()).length;
    // The reverse of `sinRed`: the switch is made with the network still up, because the open
    // order and its line are on the server and have to be brought to the phone.
    await entradaDelMenu(page, 'Trabajar sin conexión');
    await context.setOffline(true);
    await sumarPorCodigo(page, [['A0003', '1']]);

    await context.setOffline(false);
    const pregunta = page.locator('ion-alert');
    await expect(pregunta.locator('.alert-title')).toHaveText('Volvió la conexión');
    // The order was never confirmed on the phone; answering "Si" is what sends it.
    await pregunta.getByRole('button', { name: 'Si' }).click();
    await expect.poll(async () => (await pedidosDelServidor()).length, { timeout: 20_000 }).toBe(antes + 1);
    const ultimo = (await pedidosDelServidor()).sort((a, b) => b.num - a.num)[0]!;
    // A0001 was added on the server and A0003 on the phone, so both in one order show that the
    // cart was carried over.
    expect(await lineasDelPedido(ultimo)).toEqual({ A0001: 2, A0003: 1 });
    expect(await servidor('consultar_carrito', { articulo: '' })).toEqual([]);
    await expect(inicio(page).getByRole('button', { name: 'MIS PEDIDOS' })).toBeVisible();
    // Anchored at both ends, so the label may carry nothing after "VER CARRITO": the cart is empty
    // again. `shopping_cart` is the icon's name, read as text.
    await expect(inicio(page).getByRole('button', { name: /VER CARRITO/ })).toHaveText(
      /^\s*shopping_cart\s*VER CARRITO\s*$/,
    );
  });

  test('a password changed on the server while an order waits: the sender says so and keeps it; signed in again, it is sent once', async ({
    page,
    context,
  }) => {
    // A user of its own, because changing the demo user's password would break the sign-in of
    // other journeys.
    const antes = { cuenta: '1001', usuario: 'vendedora-clave', pass: 'Primera-clave-2027' };
    const despues = { ...antes, pass: 'Segunda-clave-2027' };
    administrar(
      ['usuario', 'agregar', '--cuenta', antes.cuenta, '--usuario', antes.usuario, '--clave-stdin'],
      antes.pass,
    );
    await conCopia(page, antes);
    await sinRed(context, page);
    await abrirPedido(page);
    await sumarPorCodigo(page, [['A0003', '2']]);
    await confirmarSinRed(page, 1);
    // The order is already stored on the phone, so its first sending goes out with a password that
    // is no longer valid.
    administrar(
      ['usuario', 'clave', '--cuenta', antes.cuenta, '--usuario', antes.usuario, '--clave-stdin'],
      despues.pass,
    );

    await context.setOffline(false);
    await entradaDelMenu(page, 'Sincronizar');
    await expect(sincronizar(page).locator('article.pedido .nota')).toHaveText(
      'No se pudo enviar: Usuario o contraseña incorrectos, o usuario inactivo.',
    );
    // Failed credentials leave the order waiting, unlike a refused line, which marks it
    // "Rechazado".
    await expect(sincronizar(page).locator('article.pedido .estado')).toHaveText('Pendiente');
    await sincronizar(page).locator('ion-back-button').click();
    await expect(sincronizar(page)).toHaveCount(0);

    await page.locator('ion-menu-button').locator('visible=true').first().click();
    await page.locator('ion-menu').getByText('Login', { exact: true }).click();
    await page.locator('page-login').getByLabel('Contraseña').fill(despues.pass);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await cerrarAlerta(page, '¡Gracias por registrarse!');
    await expect(inicio(page)).toBeVisible();
    // This user was created within the journey, so the expected 1 is a total, not a difference.
    await expect.poll(() => pedidosDe(despues), { timeout: 20_000 }).toBe(1);
    await expect(inicio(page).getByRole('button', { name: 'MIS PEDIDOS', exact: true })).toBeVisible();
  });

  test('a call that fails with the network gone offers to work on the phone', async ({ page, context }) => {
    await conCopia(page);
    // Only the network goes; the app is still working online, so the next tap makes a call that
    // fails.
    await context.setOffline(true);
    await inicio(page).getByRole('button', { name: 'DESTACADOS' }).click();
    await cerrarFallaYOferta(page, 'Si');
    await expect(inicio(page).getByRole('button', { name: 'PEDIDOS S/SINC' })).toBeVisible();
    // The same button that just failed now has to list articles from the phone's copy, with the
    // date of their prices.
    await inicio(page).getByRole('button', { name: 'DESTACADOS' }).click();
    await expect(page.locator('page-articulos ion-card').first()).toBeVisible();
    await expect(page.locator('page-articulos .precios-al')).toBeVisible();
  });

  test('an account whose server keeps no copy shows nothing new and asks for no copy', async ({ page }) => {
    const copias: string[] = [];
    // Listens from before the sign-in, so a copy requested during start-up would be caught too.
    page.on('request', (r) => {
      if (r.url().includes('/copia_catalogo.php') || r.url().includes('/enviar_pedido.php'))
        copias.push(r.url());
    });
    await page.route('**/consultar_config.php*', async (route) => {
      const respuesta = await route.fetch();
      const cuerpo = (await respuesta.json()) as Record<string, unknown>[];
      // Removes the setting from the real reply and leaves the rest as the server sent it,
      // imitating a server that doesn't know the feature.
      for (const fila of cuerpo) delete fila['pedidos_sin_conexion'];
      await route.fulfill({ response: respuesta, json: cuerpo });
    });
    await iniciarSesion(page);
    await expect(inicio(page).getByRole('button', { name: 'MIS PEDIDOS' })).toBeVisible();
    await page.locator('ion-menu-button').locator('visible=true').first().click();
    const menu = page.locator('ion-menu');
    // A count of zero would also pass on a menu not yet drawn, so an entry that must be there is
    // awaited first.
    await expect(menu.getByText('Login', { exact: true })).toBeVisible();
    await expect(menu.getByText('Sincronizar', { exact: true })).toHaveCount(0);
    await expect(menu.getByText('Trabajar sin conexión', { exact: true })).toHaveCount(0);
    await quieta(page);
    expect(copias).toEqual([]);
  });
});
