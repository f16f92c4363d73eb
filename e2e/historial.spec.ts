import type { Page } from '@playwright/test';
import { abrirPedido } from './pedido';
import { cerrarAlerta, expect, iniciarSesion, servidor, test, vaciarCarrito } from './support';

type Fila = Record<string, string | number>;

const CAPTURAS = '/tmp/shots';
/** Lines of the order that the journey confirms, and the line already in the cart when repeating. */
const LINEAS_PEDIDO = [
  { cod_articulo: 'A0003', cantidad: 2 },
  { cod_articulo: 'A0005', cantidad: 1 },
];
const LINEA_PREVIA = { cod_articulo: 'A0010', cantidad: 4 };

async function agregarAlCarrito(linea: { cod_articulo: string; cantidad: number }): Promise<void> {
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

/** Confirms an order for a customer straight on the server and returns its number. */
async function confirmarPedido(cliente: string): Promise<number> {
  await vaciarCarrito();
  await servidor('guardar_pedi_cabe', {
    cliente,
    lista_codi: '1',
    porcen_descuen: 0,
    lugar_entre: '',
    condi_venta: '1',
    obser: '',
    num: 1,
  });
  for (const linea of LINEAS_PEDIDO) await agregarAlCarrito(linea);
  const [respuesta] = (await servidor('confirmar_carrito', { num: 1, lat: 0, long: 0 })) as Fila[];
  expect(respuesta?.['tipo']).toBe('P');
  return Number(respuesta?.['msj']);
}

/** A picture of the screen once the stack's transition has ended (only the top screen shown). */
async function capturar(page: Page, nombre: string): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.screenshot({ path: `${CAPTURAS}/${nombre}.png` });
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
    const num = await confirmarPedido('C0002');
    const [fila] = ((await servidor('consultar_pedidos')) as Fila[]).filter((p) => p['num'] === num);
    expect(fila).toBeDefined();

    await iniciarSesion(page);
    await abrirDetalle(page, num);
    const detalle = page.locator('page-detalle');
    await expect(detalle.locator('.info')).toContainText(`Total: ${fila?.['total']}`);
    await expect(detalle.locator('tbody tr').first()).toContainText(' Dto. ');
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
    const tarjeta = pedidos.locator('ion-card').filter({
      has: page.getByText(`Nro. ${num}`, { exact: true }),
    });
    await expect(tarjeta).toContainText(String(fila?.['nombre']));
    await expect(tarjeta).toContainText(`Total: ${fila?.['total']}`);
    await expect(tarjeta).toContainText(`Fecha: ${fila?.['fecha']}`);
    await expect(pedidos.locator('ion-button.carrito')).toHaveText(
      new RegExp(`shopping_cart\\s*\\(${LINEA_PREVIA.cantidad}\\)`),
    );
    await capturar(page, 'historial-pedidos');
    await page.locator('page-pedidos ion-back-button').click();
    await expect(pedidos).toHaveCount(0);

    await abrirDetalle(page, num);
    await capturar(page, 'historial-detalle');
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
    for (const [i, linea] of lineas.entries()) {
      const unidad = String(linea['web_link'] ?? '');
      const celda = filas.nth(i).locator('td').nth(1);
      if (unidad === '') await expect(celda).not.toContainText('UM.');
      else await expect(celda).toContainText(` UM. ${unidad}%`);
    }
    await capturar(page, 'historial-comprobante');

    const antes = cargas.length;
    await comprobante.getByRole('button', { name: 'Volver' }).click();
    await expect(comprobante).toHaveCount(0);
    await expect(saldos).toBeVisible();
    await expect.poll(() => cargas.length).toBeGreaterThan(antes);
    await expect(saldos.locator('.documento .cabecera strong, ion-card.resumen')).toHaveText(esperadas);
  });
});
