import type { Locator, Page } from '@playwright/test';
import { abrirPedido, agregarAlCarrito } from './pedido';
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

type Fila = Record<string, string | number>;

/** Lines of the order that the journey confirms, and the line already in the cart when repeating. */
const LINEAS_PEDIDO = [
  { cod_articulo: 'A0003', cantidad: 2 },
  { cod_articulo: 'A0005', cantidad: 1 },
];
const LINEA_PREVIA = { cod_articulo: 'A0010', cantidad: 4 };

/**
 * Confirms an order through the screens: opens one for the first customer found, puts its lines
 * into the cart, "Confirmar pedido" and "Enviar pedido"; returns the number the thanks alert shows.
 */
async function confirmarPedido(page: Page): Promise<number> {
  await abrirPedido(page);
  for (const linea of LINEAS_PEDIDO) await agregarAlCarrito(linea);
  await page
    .locator('page-inicio')
    .getByRole('button', { name: /^VER CARRITO/ })
    .click();
  const carrito = page.locator('page-carrito');
  await expect(carrito.locator('article.linea')).toHaveCount(LINEAS_PEDIDO.length);
  await carrito.getByRole('button', { name: 'Confirmar pedido' }).click();
  await page.locator('page-confirmar-compra').getByRole('button', { name: 'Enviar pedido' }).click();
  const gracias = await cerrarAlerta(page, '¡Gracias por confirmar su pedido!');
  const num = /Se genero el pedido Nro\. (\d+)/.exec(gracias)?.[1];
  expect(num).toBeDefined();
  await expect(page.locator('page-inicio')).toBeVisible();
  return Number(num);
}

/** Rows of a line table are shaded alternately, the first one grey. */
async function sombreadoAlterno(filas: Locator): Promise<void> {
  const fondo = (i: number) => filas.nth(i).evaluate((f) => getComputedStyle(f).backgroundColor);
  const transparente = 'rgba(0, 0, 0, 0)';
  expect(await fondo(0)).not.toBe(transparente);
  expect(await fondo(1)).toBe(transparente);
}

async function carritoDelServidor(): Promise<Record<string, number>> {
  const lineas = (await servidor('consultar_carrito', { articulo: '' })) as Fila[];
  return Object.fromEntries(lineas.map((l) => [String(l['cod_articulo']), Number(l['cantidad'])]));
}

/** From the home screen: "MIS PEDIDOS", then the detail of the order `num`. */
async function abrirDetalle(page: Page, num: number): Promise<void> {
  await page.locator('page-inicio').getByRole('button', { name: 'MIS PEDIDOS' }).click();
  const pedidos = page.locator('page-pedidos');
  await pedidos.getByRole('button', { name: `Ver detalle del pedido ${num}`, exact: true }).click();
  await expect(page.locator('page-detalle tbody tr')).toHaveCount(LINEAS_PEDIDO.length);
}

/** "Repetir pedido" with lines in the cart, the answer given; ends on the cart over the home screen. */
async function repetir(page: Page, respuesta: 'Si' | 'No'): Promise<void> {
  await page.locator('page-detalle').getByRole('button', { name: 'Repetir pedido' }).click();
  const pregunta = page.locator('ion-alert');
  await expect(pregunta.locator('.alert-title')).toHaveText('Repetir pedido');
  await expect(pregunta.locator('.alert-message')).toHaveText(
    'Existen articulos en el carrito, desea conservarlos?',
  );
  await pregunta.getByRole('button', { name: respuesta, exact: true }).click();
  await expect(page.locator('page-carrito')).toBeVisible();
  await expect(page.locator('page-detalle')).toHaveCount(0);
  await expect(page.locator('page-pedidos')).toHaveCount(0);
  await expect(page.locator('page-inicio')).toHaveCount(1);
}

test.describe('order history and account statement', () => {
  test('a confirmed order is listed, opened and repeated into a cart that already has lines', async ({
    page,
  }) => {
    await vaciarCarrito();
    await iniciarSesion(page);
    const num = await confirmarPedido(page);
    const [fila] = ((await servidor('consultar_pedidos')) as Fila[]).filter((p) => p['num'] === num);
    expect(fila).toBeDefined();

    // The order just confirmed closed the open order: a repeat is refused before anything is sent.
    await abrirDetalle(page, num);
    const detalle = page.locator('page-detalle');
    await expect(detalle.locator('.info')).toContainText(`Total: ${fila?.['total']}`);
    await expect(detalle.locator('tbody tr').first()).toContainText(' Dto. ');
    await sombreadoAlterno(detalle.locator('tbody tr'));
    await detalle.getByRole('button', { name: 'Repetir pedido' }).click();
    expect(await cerrarAlerta(page, 'Opps, datos incompletos')).toBe(
      'Para repetir los items de un pedido, primero tiene que crear el pedido Nuevo.',
    );
    await detalle.getByRole('button', { name: 'Inicio' }).click();
    await expect(detalle).toHaveCount(0);

    await abrirPedido(page);
    await agregarAlCarrito(LINEA_PREVIA);

    await page.locator('page-inicio').getByRole('button', { name: 'MIS PEDIDOS' }).click();
    const pedidos = page.locator('page-pedidos');
    const tarjeta = pedidos.locator('.pedido').filter({
      has: page.getByText(`Nro. ${num}`, { exact: true }),
    });
    await expect(tarjeta).toContainText(String(fila?.['nombre']));
    await expect(tarjeta).toContainText(`Total: ${fila?.['total']}`);
    await expect(tarjeta).toContainText(`Fecha: ${fila?.['fecha']}`);
    await expect(pedidos.locator('ion-button.carrito')).toHaveText(
      new RegExp(`shopping_cart\\s*\\(${LINEA_PREVIA.cantidad}\\)`),
    );
    await capturar(page, 'historial-pedidos');
    await sinViolaciones(page, 'page-pedidos');
    // The cart button leaves home plus cart on the stack: the cart's back control returns home.
    await pedidos.locator('ion-button.carrito').click();
    await expect(page.locator('page-carrito')).toBeVisible();
    await expect(pedidos).toHaveCount(0);
    await page.locator('page-carrito ion-back-button').click();
    await expect(page.locator('page-carrito')).toHaveCount(0);
    await expect(page.locator('page-inicio')).toBeVisible();

    await page.locator('page-inicio').getByRole('button', { name: 'MIS PEDIDOS' }).click();
    await page.locator('page-pedidos ion-back-button').click();
    await expect(pedidos).toHaveCount(0);

    await abrirDetalle(page, num);
    await capturar(page, 'historial-detalle');
    await sinViolaciones(page, 'page-detalle');
    await repetir(page, 'Si');
    const conservado = Object.fromEntries(LINEAS_PEDIDO.map((l) => [l.cod_articulo, l.cantidad]));
    expect(await carritoDelServidor()).toEqual({
      [LINEA_PREVIA.cod_articulo]: LINEA_PREVIA.cantidad,
      ...conservado,
    });

    await page.locator('page-carrito ion-back-button').click();
    await expect(page.locator('page-carrito')).toHaveCount(0);
    await abrirDetalle(page, num);
    await repetir(page, 'No');
    expect(await carritoDelServidor()).toEqual(conservado);
  });

  test("the order header opens the customer's balance, a document's lines, and back with Volver", async ({
    page,
  }) => {
    const cliente = 'C0001';
    const registros = (await servidor('consultar_compo_saldos', { cliente })) as Fila[];
    const visibles = registros.filter(
      (r) => r['tipo_dato'] !== 'E' && (r['num'] === -1 || Number(r['num']) > 0),
    );
    const documento = visibles.find((r) => Number(r['num']) > 0) as Fila;
    expect(visibles.length).toBeLessThan(registros.length);

    await vaciarCarrito();
    await iniciarSesion(page);
    await abrirPedido(page);
    const cargas: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/consultar_compo_saldos.php')) cargas.push(r.method());
    });
    await page.locator('page-inicio').getByRole('button', { name: 'NUEVO PEDIDO' }).click();
    await page
      .locator('page-nuevo-pedido')
      .getByRole('button', { name: 'Ver composición de saldos' })
      .click();

    const saldos = page.locator('page-compo-saldo');
    await expect(saldos.locator('h2')).toHaveText('Fernández, Juan Carlos');
    const esperadas = visibles.map((r) =>
      r['num'] === -1 ? `${r['comprobante']} ${r['total']}` : `${r['comprobante']} - Nro:${r['num']}`,
    );
    await expect(saldos.locator('.documento .cabecera strong, ion-card.resumen')).toHaveText(esperadas);
    await expect(saldos.getByText('Recibo en proceso')).toHaveCount(0);
    await expect(saldos.getByRole('button', { name: /^Ver detalle del comprobante/ })).toHaveCount(
      visibles.filter((r) => r['num'] !== -1).length,
    );
    await capturar(page, 'historial-saldos');
    await sinViolaciones(page, 'page-compo-saldo');

    await saldos
      .getByRole('button', { name: `Ver detalle del comprobante ${documento['num']}`, exact: true })
      .click();
    const comprobante = page.locator('page-detalle-compro');
    await expect(comprobante.locator('ion-title')).toHaveText(
      `${documento['comprobante']} ${documento['num']}`,
    );
    await expect(comprobante.locator('.info')).toHaveText(
      `Dto Gral: % ${documento['dto']} / Total: ${documento['total']}`,
    );
    const lineas = (await servidor('consultar_detalle_comp', {
      tipo: documento['tipo'] as string,
      num: documento['num'] as number,
    })) as Fila[];
    const filas = comprobante.locator('tbody tr');
    await expect(filas).toHaveCount(lineas.length);
    await sombreadoAlterno(filas);
    for (const [i, linea] of lineas.entries()) {
      const unidad = String(linea['web_link'] ?? '');
      const celda = filas.nth(i).locator('td').nth(1);
      if (unidad === '') await expect(celda).not.toContainText('UM.');
      else await expect(celda).toContainText(` UM. ${unidad}%`);
    }
    await capturar(page, 'historial-comprobante');
    await sinViolaciones(page, 'page-detalle-compro');

    const antes = cargas.length;
    await comprobante.getByRole('button', { name: 'Volver' }).click();
    await expect(comprobante).toHaveCount(0);
    await expect(saldos).toBeVisible();
    await expect.poll(() => cargas.length).toBeGreaterThan(antes);
    await expect(saldos.locator('.documento .cabecera strong, ion-card.resumen')).toHaveText(esperadas);
  });
});
