/*
 * These tests walk through the order header: picking a customer, a delivery place and a sale
 * condition, sending the header, reopening it and clearing it. They also create a customer from
 * the picker and check the screens for accessibility. Each test starts signed in on the home
 * screen with no open order. The helpers below open the header and pick rows, and the long first
 * test depends on its steps running in order, since each one starts from the state the last one
 * left.
 */
import type { Page, Request } from '@playwright/test';
import { abrirPedido, BUSQUEDA_CLIENTE, elegirClienteRevisado } from './pedido';
import {
  capturar,
  cerrarAlerta,
  expect,
  iniciarSesion,
  test,
  vaciarCarrito,
  sinViolaciones,
} from './support';

/** The lines of an alert's text ("<br>" shows as a line break). */
function lineas(texto: string): string[] {
  // Blank lines stay in the result as empty strings, so a stray line break in an alert makes the
  // comparison fail.
  return texto.split('\n').map((l) => l.trim());
}

/** The rows of the header screen, label and value, as the user reads them. */
function fila(page: Page, etiqueta: string) {
  // The text is matched anywhere in the row, ignoring case. The checks need exactly one matching
  // row, which is why callers pass the label with its colon.
  return page.locator('page-nuevo-pedido ion-item').filter({ hasText: etiqueta });
}

/**
 * Needs the home screen in front. The locator it returns is looked up again at each use, so one
 * taken at the first opening still works after the screen is closed and reopened.
 */
async function abrirCabecera(page: Page) {
  await page.locator('page-inicio').getByRole('button', { name: 'NUEVO PEDIDO' }).click();
  const cabecera = page.locator('page-nuevo-pedido');
  await expect(cabecera).toBeVisible();
  return cabecera;
}

/**
 * Playwright refuses to click when several rows match, so `texto` must single out one row. Waiting
 * for the picker to be gone keeps the next step from acting on a screen that is still leaving.
 */
async function elegir(page: Page, texto: string | RegExp) {
  const tablas = page.locator('page-tablas');
  await tablas.locator('.fila .texto').filter({ hasText: texto }).click();
  await expect(tablas).toHaveCount(0);
}

test.describe('order header', () => {
  test.beforeEach(async ({ page }) => {
    await vaciarCarrito();
    await iniciarSesion(page);
  });

  test('a customer found by two words, a delivery place, a sale condition, remarks and a discount open the order', async ({
    page,
  }) => {
    // Collects the header requests as they leave, from before the first tap, so the test can prove
    // both that one was sent and that none was.
    const envios: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/guardar_pedi_cabe.php')) envios.push(r);
    });
    const cabecera = await abrirCabecera(page);
    await cabecera.getByRole('button', { name: 'Buscar cliente' }).click();
    const tablas = page.locator('page-tablas');
    await expect(tablas.getByText('Utilizando el buscador, encontra el cliente.')).toBeVisible();
    await capturar(page, 'tablas-vacia');
    await tablas.getByRole('searchbox', { name: 'Buscar' }).fill('juan carlos');
    await expect(tablas.locator('.fila')).toHaveCount(1);
    await expect(tablas.locator('.fila')).toContainText('Almacén La Esquina');
    await capturar(page, 'tablas-clientes');
    await elegir(page, 'Fernández, Juan Carlos');

    await expect(fila(page, 'Cliente:')).toContainText('Fernández, Juan Carlos');
    await expect(fila(page, 'Lista de precios:')).toContainText('Lista general');
    await expect(fila(page, 'Condicion Vta:')).toContainText('Contado');

    await cabecera.getByRole('button', { name: 'Buscar lugar de entrega' }).click();
    await expect(page.locator('page-tablas ion-title')).toHaveText('Lugares de Entrega');
    await expect(tablas.locator('.fila')).toHaveCount(2);
    await capturar(page, 'tablas-lugares');
    // Anchored at the start, so a row that only mentions the word further on is not taken.
    await elegir(page, /^Depósito/);
    await expect(fila(page, 'Lugar de entrega:')).toContainText('Depósito:');

    await cabecera.getByRole('button', { name: 'Buscar condición de venta' }).click();
    await elegir(page, 'Cheque a 30 días');
    await expect(fila(page, 'Condicion Vta:')).toContainText('Cheque a 30 días');

    // The money button shows the customer's balance; the remarks and discount typed before are kept.
    const descuento = cabecera.getByLabel('Dto %:');
    await cabecera.getByLabel('Obser:').fill('Entregar por la tarde');
    await descuento.fill('10,5');
    // Visits another screen and comes back, to show that unsent text survives. The discount must
    // return as typed, "10,5", not as a converted number.
    await cabecera.getByRole('button', { name: 'Ver composición de saldos' }).click();
    const saldos = page.locator('page-compo-saldo');
    await expect(saldos.locator('h2.cliente')).toHaveText('Fernández, Juan Carlos');
    await saldos.locator('ion-back-button').click();
    await expect(saldos).toHaveCount(0);
    await expect(cabecera.getByLabel('Obser:')).toHaveValue('Entregar por la tarde');
    await expect(descuento).toHaveValue('10,5');

    await descuento.fill('diez');
    await cabecera.getByRole('button', { name: 'Confirmar' }).click();
    expect(await cerrarAlerta(page, 'Nuevo Pedido')).toBe(
      'Oops, no se puede tomar el descuento "diez". Escriba un número entre 0 y 100, con coma para ' +
        'los decimales y punto para los miles (por ejemplo 12,5).',
    );
    // The bad discount is stopped in the app itself: the alert appears and no request has left.
    expect(envios).toEqual([]);

    // The decimal comma a Spanish keyboard offers is read as the number it means.
    await descuento.fill('12,5');
    await capturar(page, 'nuevo-pedido');
    await cabecera.getByRole('button', { name: 'Confirmar' }).click();
    expect(lineas(await cerrarAlerta(page, 'Nuevo Pedido'))).toEqual([
      'Sus datos se han enviado correctamente.',
      'Ya puede agregar articulos al carrito.',
    ]);
    // After a successful send the header closes by itself once the alert is dismissed.
    await expect(cabecera).toHaveCount(0);
    // Exactly one request, which also makes the `envios[0]` below certain to exist.
    expect(envios).toHaveLength(1);
    const q = new URL(envios[0]!.url()).searchParams;
    // Query values are all strings, and a missing parameter would show as null. The discount typed
    // "12,5" travels as "12.5", with a decimal point.
    expect(
      ['cliente', 'lista_codi', 'porcen_descuen', 'lugar_entre', 'condi_venta', 'obser', 'num'].map((k) =>
        q.get(k),
      ),
    ).toEqual(['C0001', '1', '12.5', '2', '4', 'Entregar por la tarde', '1']);

    // Reopened: the same header, and the open order refuses a second send and a new price list.
    await abrirCabecera(page);
    // Shown with the comma again, although it was sent with a point.
    await expect(cabecera.getByLabel('Dto %:')).toHaveValue('12,5');
    await expect(cabecera.getByLabel('Obser:')).toHaveValue('Entregar por la tarde');
    await expect(fila(page, 'Lugar de entrega:')).toContainText('Depósito:');
    await cabecera.getByRole('button', { name: 'Confirmar' }).click();
    expect(lineas(await cerrarAlerta(page, 'Nuevo Pedido'))).toEqual([
      'Oops, ya existe un pedido abierto.',
      'Por favor confirme el pedido actual o seleccione la opción limpiar.',
    ]);
    await cabecera.getByRole('button', { name: 'Buscar lista de precios' }).click();
    expect(await cerrarAlerta(page, 'Nuevo Pedido')).toBe(
      'Oops, no se puede modificar la lista de precios de un pedido abierto.',
    );
    await expect(page.locator('page-tablas')).toHaveCount(0);
    // Still the one request from before: the second "Confirmar" was answered without sending
    // anything.
    expect(envios).toHaveLength(1);

    // "Limpiar": "No" keeps everything, "Si" empties the header here and in the settings.
    await cabecera.getByRole('button', { name: 'Limpiar' }).click();
    // Serves both openings of the question, as the locator finds whichever alert is on top when it
    // is used.
    const confirmacion = page.locator('ion-alert').last();
    await expect(confirmacion.locator('.alert-title')).toHaveText('Limpiar Datos');
    await confirmacion.getByRole('button', { name: 'No' }).click();
    await expect(fila(page, 'Cliente:')).toContainText('Fernández, Juan Carlos');
    await cabecera.getByRole('button', { name: 'Limpiar' }).click();
    await expect(confirmacion.locator('.alert-message')).toHaveText(
      '¿Esta seguro de limpiar los datos del pedido actual?',
    );
    await confirmacion.getByRole('button', { name: 'Si' }).click();
    await expect(fila(page, 'Cliente:')).not.toContainText('Fernández');
    await expect(cabecera.getByLabel('Dto %:')).toHaveValue('0');
    await expect(cabecera.getByLabel('Obser:')).toHaveValue('');
    await capturar(page, 'nuevo-pedido-vacio');
    // Leaving and reopening shows that the header was emptied in what the app keeps, not only on
    // the screen.
    await cabecera.locator('ion-back-button').click();
    await abrirCabecera(page);
    await expect(fila(page, 'Lista de precios:')).not.toContainText('Lista general');
    await cabecera.getByRole('button', { name: 'Confirmar' }).click();
    expect(await cerrarAlerta(page, 'Nuevo Pedido')).toBe('Oops, debe seleccionar un cliente.');
  });

  // Covers the helper that other tests rely on. The second "Confirmar" leaves the header in place,
  // where a successful send would have closed it, so an order was indeed open.
  test('abrirPedido opens an order and ends on the home screen', async ({ page }) => {
    await abrirPedido(page, BUSQUEDA_CLIENTE);
    const cabecera = await abrirCabecera(page);
    await expect(fila(page, 'Cliente:')).toContainText('Fernández, Juan Carlos');
    await cabecera.getByRole('button', { name: 'Confirmar' }).click();
    await cerrarAlerta(page, 'Nuevo Pedido');
    await expect(cabecera).toBeVisible();
  });

  test('a customer created from the picker is found by searching and can be picked', async ({ page }) => {
    // The time in base 36 makes the surname new on each run. Emptying the cart does not remove
    // customers, so a fixed name could match one created earlier and `elegir` would find two rows.
    const apellido = `Prueba${Date.now().toString(36)}`;
    const nombre = `${apellido}, Lucía Inés`;
    const cabecera = await abrirCabecera(page);
    await cabecera.getByRole('button', { name: 'Buscar cliente' }).click();
    const tablas = page.locator('page-tablas');
    await tablas.getByRole('button', { name: 'Nuevo Cliente' }).click();
    const form = page.locator('page-cliente');
    await expect(form.locator('ion-title')).toHaveText('Nuevo cliente');

    await form.getByLabel('Nombre y Apellido').fill(nombre);
    await form.getByLabel('Teléfono').fill('341 4555123');
    await form.locator('ion-select').filter({ hasText: 'IVA' }).click();
    const hoja = page.locator('ion-action-sheet');
    await expect(hoja.locator('.action-sheet-title')).toHaveText('Seleccione una opción');
    await capturar(page, 'cliente-iva');
    await hoja.getByRole('radio', { name: 'Consumidor final' }).click();
    // The province below uses the same `hoja` locator, so the first sheet must be gone before the
    // second is opened.
    await expect(hoja).toHaveCount(0);
    await form.getByLabel('DNI / CUIT').fill('27123456784');
    await form.getByLabel('Domicilio').fill('Córdoba 1234');
    await form.getByLabel('Localidad').fill('Rosario');
    await form.getByLabel('Cod. Postal').fill('2000');
    await form.locator('ion-select').filter({ hasText: 'Provincia' }).click();
    // Without `exact`, any option containing "Santa Fe" would match as well.
    await hoja.getByRole('radio', { name: 'Santa Fe', exact: true }).click();
    await expect(hoja).toHaveCount(0);
    // Left incomplete on purpose: the form must refuse it, stay open and keep the other fields, so
    // that only the address is typed again.
    await form.getByLabel('e-Mail').fill('lucia@');
    await capturar(page, 'cliente');

    await form.getByRole('button', { name: 'Confirmar' }).click();
    expect(await cerrarAlerta(page, 'Lo sentimos...')).toBe('El correo electrónico no es válido.');
    await expect(form.getByLabel('Nombre y Apellido')).toHaveValue(nombre);
    await form.getByLabel('e-Mail').fill('lucia@example.com');
    await form.getByRole('button', { name: 'Confirmar' }).click();
    // The name can go into the pattern unescaped because it holds only letters, digits, a comma
    // and spaces.
    expect(await cerrarAlerta(page, 'Nuevo cliente')).toMatch(
      new RegExp(`^El cliente ${nombre} se registró`),
    );
    await expect(form).toHaveCount(0);

    // Saving leads back to the picker, which is empty again, so the new customer has to be found
    // by a search.
    await expect(tablas.getByText('Utilizando el buscador, encontra el cliente.')).toBeVisible();
    // Lower case and "lucia" without its accent must still find "Lucía", with the middle name left
    // out.
    await tablas.getByRole('searchbox', { name: 'Buscar' }).fill(`${apellido.toLowerCase()} lucia`);
    await elegir(page, nombre);
    await expect(fila(page, 'Cliente:')).toContainText(nombre);
    await expect(fila(page, 'Lista de precios:')).toContainText('Lista general');
  });

  // `elegirClienteRevisado` already checks the picker and the header along the way, so only the
  // form is left to check here.
  test('the header, the picker and the new-customer form pass the WCAG A and AA rules', async ({ page }) => {
    const cabecera = await abrirCabecera(page);
    await elegirClienteRevisado(page);
    await cabecera.getByRole('button', { name: 'Buscar cliente' }).click();
    await page.locator('page-tablas').getByRole('button', { name: 'Nuevo Cliente' }).click();
    // Waits until the form has drawn its selects, so that they are part of what axe examines.
    await expect(page.locator('page-cliente ion-select').first()).toBeVisible();
    await sinViolaciones(page, 'page-cliente');
  });
});
