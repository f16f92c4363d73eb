/*
 * Confirms two past orders for one customer directly on the server, then places a third through
 * the screens and checks what the app makes of that history. The seeded quantities, 3 then 5 of
 * A0001 and 2 both times of A0002, come back as the proposed cart, as the last purchase of an
 * article and as figures on the PDF receipt. Seeding also returns the customer's name, which the
 * receipt must print. The steps of the journey depend on one another: the order number read from
 * the final alert identifies the order reopened at the end.
 */
import type { Page } from '@playwright/test';
import { textosDelPdf } from './pdf';
import { agregarAlCarrito } from './pedido';
import { capturar, expect, iniciarSesion, servidor, test, vaciarCarrito } from './support';

/** A customer no other journey orders for, found by its code: its history is these two orders alone. */
const CLIENTE = 'C0012';

/** Two orders of that customer, confirmed today straight on the server. */
const PEDIDOS = [
  [
    { cod_articulo: 'A0001', cantidad: 3 },
    { cod_articulo: 'A0002', cantidad: 2 },
  ],
  [
    { cod_articulo: 'A0001', cantidad: 5 },
    { cod_articulo: 'A0002', cantidad: 2 },
  ],
];

/** Gives the customer's name. */
async function historialDelCliente(): Promise<string> {
  // Takes the first match for the code. With no match the optional chaining below lets seeding go
  // on, so the failure shows up later, in a server call or an assertion.
  const [cliente] = (await servidor('consultar_clientes', { texto: CLIENTE })) as {
    codigo: string;
    descripcion: string;
  }[];
  const codigo = cliente?.codigo ?? '';
  // The order of the list matters: the one with 5 of A0001 is confirmed last, so "Últ.:" must read
  // 5 u. and not 3.
  for (const lineas of PEDIDOS) {
    // Lines left in the cart by another test would otherwise be confirmed as part of this order
    // and change the history.
    await vaciarCarrito();
    await servidor('guardar_pedi_cabe', {
      cliente: codigo,
      lista_codi: '1',
      porcen_descuen: 0,
      lugar_entre: '',
      condi_venta: '1',
      obser: '',
      num: 1,
    });
    // Added one at a time, so the lines reach the server in the order listed.
    for (const linea of lineas) await agregarAlCarrito(linea);
    await servidor('confirmar_carrito', { num: 1, lat: 0, long: 0 });
  }
  // The journey compares the whole cart later, so it has to start from an empty one.
  await vaciarCarrito();
  return cliente?.descripcion ?? '';
}

/**
 * Gives code → quantity, so one comparison covers the whole cart whatever the order of its lines.
 * `Number` makes a quantity sent as text compare as a number.
 */
async function carritoDelServidor(): Promise<Record<string, number>> {
  const lineas = (await servidor('consultar_carrito', { articulo: '' })) as Record<string, unknown>[];
  return Object.fromEntries(lineas.map((l) => [String(l['cod_articulo']), Number(l['cantidad'])]));
}

/** Taps `boton` and reads the PDF the browser downloads. */
async function reciboDescargado(
  page: Page,
  boton: () => Promise<void>,
): Promise<{ nombre: string; textos: string[] }> {
  // Not awaited yet: the listener must be in place before the tap, or a quick download would be
  // missed and the wait would time out.
  const descarga = page.waitForEvent('download');
  await boton();
  const archivo = await descarga;
  return { nombre: archivo.suggestedFilename(), textos: textosDelPdf(await archivo.path()) };
}

test.describe("the customer's history", () => {
  let cliente = '';
  test.beforeEach(async ({ page }) => {
    cliente = await historialDelCliente();
    await iniciarSesion(page);
  });

  test('"Lo de siempre" from the header fills the cart; the list shows "Últ.:"; the receipt is offered', async ({
    page,
  }) => {
    await page.locator('page-inicio').getByRole('button', { name: 'NUEVO PEDIDO' }).click();
    const cabecera = page.locator('page-nuevo-pedido');
    await cabecera.getByRole('button', { name: 'Buscar cliente' }).click();
    const tablas = page.locator('page-tablas');
    await tablas.getByRole('searchbox', { name: 'Buscar' }).fill(CLIENTE);
    await tablas.locator('.fila .texto').first().click();
    // The search screen has to be gone before the capture and the next tap.
    await expect(tablas).toHaveCount(0);
    await capturar(page, 'nuevo-pedido-lo-de-siempre');

    await cabecera.getByRole('button', { name: 'Lo de siempre' }).click();
    const siempre = page.locator('page-lo-de-siempre');
    // Two orders of 3 and 5: the larger middle quantity.
    await expect(siempre.getByLabel(/^Cantidad de /).first()).toHaveValue('5');
    await expect(siempre.getByLabel(/^Agregar /)).toHaveCount(2);
    await capturar(page, 'lo-de-siempre');
    await siempre.getByRole('button', { name: 'Agregar' }).click();
    const carrito = page.locator('page-carrito');
    await expect(carrito.locator('article.linea')).toHaveCount(2);
    // A0001 gets 5 out of 3 and 5, A0002 gets 2 out of 2 and 2. An extra line would fail the
    // comparison too.
    expect(await carritoDelServidor()).toEqual({ A0001: 5, A0002: 2 });
    await expect(carrito.locator('article.linea').first()).toContainText(
      /Últ\.: 5 u\. a \$ [\d.]+ el \d\d\/\d\d\/\d{4}/,
    );

    await carrito.getByRole('button', { name: 'Volver' }).click();
    await page.locator('page-lo-de-siempre').getByRole('button', { name: 'Inicio' }).click();
    await expect(page.locator('page-inicio').getByRole('button', { name: 'LO DE SIEMPRE' })).toBeVisible();
    await capturar(page, 'inicio-lo-de-siempre');
    await page.locator('page-inicio').getByRole('button', { name: 'PRODUCTOS' }).click();
    const productos = page.locator('page-productos');
    await productos.getByRole('search', { name: 'Texto a buscar' }).locator('input').fill('A000');
    await productos.getByRole('button', { name: 'Buscar' }).click();
    const articulos = page.locator('page-articulos');
    // The locator is resolved again at each use, so it follows the card when the list changes.
    const tarjeta = (codigo: string) => articulos.locator('ion-card').filter({ hasText: `Cod. ${codigo}` });
    await expect(tarjeta('A0001').locator('.ultima-compra')).toHaveText(
      /^Últ\.: 5 u\. a \$ [\d.]+ el \d\d\/\d\d\/\d{4}$/,
    );
    // A0003 is in neither of the seeded orders, so it has no last purchase to show.
    await expect(tarjeta('A0003').locator('.ultima-compra')).toHaveCount(0);
    await articulos.getByRole('button', { name: 'Lo que compra este cliente' }).click();
    await expect(articulos.locator('ion-card').first()).toContainText('Cod. A0001');
    await capturar(page, 'articulos-ultima-compra');

    await articulos.getByRole('button', { name: /^Ver carrito/ }).click();
    await page.locator('page-carrito').getByRole('button', { name: 'Confirmar pedido' }).click();
    await page.locator('page-confirmar-compra').getByRole('button', { name: 'Enviar pedido' }).click();
    const gracias = page.locator('ion-alert');
    await expect(gracias.locator('.alert-message')).toContainText('Se genero el pedido Nro.');
    // "Nro. 57" gives "57". The file name, the receipt and the detail button are all checked
    // against this number.
    const num = /Nro\. (\d+)/.exec(await gracias.locator('.alert-message').innerText())?.[1] ?? '';
    await capturar(page, 'pedido-compartir');
    const recibo = await reciboDescargado(page, () =>
      gracias.getByRole('button', { name: 'Compartir' }).click(),
    );
    expect(recibo.nombre).toBe(`pedido-${num}.pdf`);
    // Other texts and their order are ignored, but '5' and '2' must each be a whole string drawn
    // in the PDF, not digits inside a price.
    expect(recibo.textos).toEqual(
      expect.arrayContaining([
        'Distribuidora Tavrin',
        `Pedido Nro. ${num}`,
        `Cliente: ${cliente}`,
        '5',
        '2',
        expect.stringMatching(/^Total: \$ [\d.]+$/),
      ]),
    );

    await page.locator('page-inicio').getByRole('button', { name: 'MIS PEDIDOS' }).click();
    await page
      .locator('page-pedidos')
      .getByRole('button', { name: `Ver detalle del pedido ${num}`, exact: true })
      .click();
    const detalle = page.locator('page-detalle');
    await expect(detalle.locator('tbody tr')).toHaveCount(2);
    // Ionic keeps the list in the DOM beneath the detail and hides it once the transition ends, so
    // this keeps the capture from catching the animation halfway.
    await expect(page.locator('page-pedidos')).toHaveClass(/ion-page-hidden/);
    await capturar(page, 'detalle-compartir');
    const deNuevo = await reciboDescargado(page, () =>
      detalle.getByRole('button', { name: 'Compartir' }).click(),
    );
    expect(deNuevo.textos).toEqual(expect.arrayContaining([`Pedido Nro. ${num}`, '5', '2']));
  });
});
