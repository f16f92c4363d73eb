import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Locator, Page } from '@playwright/test';
import { navegadorConCamara, videoDeCodigo } from './camara';
import { capturar, cerrarAlerta, expect, iniciarSesion, test, vaciarCarrito } from './support';

/** The demo seed's first article and the EAN-13 it carries (779 1234, its number, the check digit). */
const ACEITE = { codigo: 'A0001', ean: '7791234000012' };

let carpeta: string;
test.beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'camara-'));
});
test.afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/** Fails the journey on an error of the page, as the suite's own fixture does for its page. */
function vigilar(pagina: Page): string[] {
  const errores: string[] = [];
  pagina.on('pageerror', (e) => errores.push(e.message));
  return errores;
}

/**
 * In a Chromium of its own whose camera films `video` (or is refused, without one): signed in, on
 * the product filter. `recorrido` runs there; the browser is closed after, whatever happens.
 */
async function enProductos(
  baseURL: string,
  video: string | undefined,
  recorrido: (page: Page, productos: Locator) => Promise<void>,
): Promise<void> {
  const { navegador, contexto } = await navegadorConCamara(baseURL, video);
  try {
    const page = await contexto.newPage();
    const errores = vigilar(page);
    await iniciarSesion(page);
    await page.locator('page-inicio').getByRole('button', { name: 'PRODUCTOS' }).click();
    await recorrido(page, page.locator('page-productos'));
    expect(errores).toEqual([]);
  } finally {
    await navegador.close();
  }
}

test.describe('scanning a barcode into the search', () => {
  test.beforeEach(() => vaciarCarrito());

  test('the camera reads the EAN-13 of a seeded article: its search opens with it first, on the filter and on the list', async ({
    browser,
    baseURL,
  }) => {
    const video = await videoDeCodigo(browser, join(carpeta, 'ean13.y4m'), {
      tipo: 'ean13',
      texto: ACEITE.ean,
    });
    await enProductos(baseURL!, video, async (page, productos) => {
      await productos.getByRole('button', { name: 'Escanear código' }).click();
      const lista = page.locator('page-articulos');
      await expect(lista).toBeVisible({ timeout: 20_000 });
      await expect(lista.locator('ion-card').first()).toContainText(`Cod. ${ACEITE.codigo}`);
      await capturar(page, 'articulos-escaneado');
      // The camera is off once the code is read.
      await expect(page.locator('.lector-camara')).toHaveCount(0);

      // On the list, the code read replaces the screen's own search text.
      await lista.getByRole('search', { name: 'Texto a buscar' }).locator('input').fill('yerba');
      await expect(lista.locator('ion-card').first()).not.toContainText(`Cod. ${ACEITE.codigo}`);
      await lista.getByRole('button', { name: 'Escanear código' }).click();
      await expect(lista.locator('ion-card').first()).toContainText(`Cod. ${ACEITE.codigo}`, {
        timeout: 20_000,
      });
      await expect(lista.getByRole('search', { name: 'Texto a buscar' }).locator('input')).toHaveValue(
        ACEITE.ean,
      );
    });
  });

  test('the camera open over the screen and closed by "Cancelar": no picture and no alert are left', async ({
    browser,
    baseURL,
  }) => {
    // A picture with no code in it: the camera stays open until it is closed.
    const video = await videoDeCodigo(browser, join(carpeta, 'nada.y4m'), { tipo: 'code128', texto: ' ' });
    await enProductos(baseURL!, video, async (page, productos) => {
      await productos.getByRole('button', { name: 'Escanear código' }).click();
      const camara = page.getByRole('dialog', { name: 'Escanear código' });
      await expect(camara).toBeVisible();
      await expect(camara).toContainText('Apunte la cámara al código de barras');
      await capturar(page, 'escaner');
      await camara.getByRole('button', { name: 'Cancelar' }).click();
      await expect(camara).toHaveCount(0);
      expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(productos).toBeVisible();
    });
  });

  test('a refused camera: a Spanish alert, and the text field still searches', async ({ baseURL }) => {
    await enProductos(baseURL!, undefined, async (page, productos) => {
      const campo = productos.getByRole('search', { name: 'Texto a buscar' }).locator('input');
      await campo.fill('girasol');
      await productos.getByRole('button', { name: 'Escanear código' }).click();
      const texto = await cerrarAlerta(page, 'Escanear código');
      expect(texto).toContain('No se pudo usar la cámara porque el permiso fue denegado.');
      await expect(campo).toHaveValue('girasol');
      await campo.fill(ACEITE.codigo);
      await productos.getByRole('button', { name: 'Buscar' }).click();
      await expect(page.locator('page-articulos ion-card').first()).toContainText(`Cod. ${ACEITE.codigo}`);
    });
  });
});
