/*
 * These tests compare the static picture of the home screen, shown before any script runs, with
 * the real screen that replaces it. One page is held at the picture by blocking its scripts and
 * another loads normally; `cajas` measures both and the results must be equal. A separate test
 * checks that the icon font is small and draws every icon of the screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support';

/**
 * Left, top, width and height, in whole CSS pixels.
 */
type Caja = [number, number, number, number];

/** Boxes of the bar, each button, its icon and its label, under `raiz` (the picture or the home screen). */
function cajas(page: Page, raiz: string, barra: string): Promise<Caja[]> {
  // The callback runs in the browser and cannot see this function's variables, so both selectors
  // are handed over as an argument.
  return page.evaluate(
    ([raiz, barra]) => {
      const caja = (el: Element): Caja => {
        const r = el.getBoundingClientRect();
        // Rounding keeps fractions of a pixel from counting: 64.2 and 64 compare as equal.
        return [r.x, r.y, r.width, r.height].map((n) => Math.round(n)) as Caja;
      };
      // The order of the result is the bar, then button, icon and label for each button: 19 boxes
      // for 6 buttons. The icon must be the first child and the label the second in both versions.
      const botones = [...document.querySelectorAll(`${raiz} .boton`)];
      return [
        caja(document.querySelector(`${raiz} ${barra}`)!),
        ...botones.flatMap((b) => [caja(b), caja(b.children[0]), caja(b.children[1])]),
      ];
    },
    [raiz, barra],
  );
}

test.describe('the home screen painted before the scripts', () => {
  for (const tema of ['light', 'dark'] as const) {
    test(`(${tema}) has the home screen's geometry and gives way to it without a shift`, async ({
      browser,
      baseURL,
    }) => {
      // The theme is set on the context, so both pages paint in it from their first frame.
      const contexto = await browser.newContext({
        baseURL,
        colorScheme: tema,
        viewport: { width: 390, height: 844 },
      });
      const sinScripts = await contexto.newPage();
      // With the scripts aborted, the app cannot start and the picture stays up to be measured.
      await sinScripts.route(/\.js$/, (r) => r.abort());
      await sinScripts.goto('/');
      await expect(sinScripts.locator('#portada .boton')).toHaveCount(6);
      await expect(sinScripts.locator('#portada .boton span:last-child')).toHaveText([
        'PRODUCTOS',
        'DESTACADOS',
        'NUEVO PEDIDO',
        'MIS PEDIDOS',
        'PEDIDO RÁPIDO',
        'VER CARRITO',
      ]);
      const pintada = await cajas(sinScripts, '#portada', '.barra');

      const page = await contexto.newPage();
      // Installed before the page's own code, and `buffered` also delivers shifts recorded before
      // the observer began, so the sum covers the whole load.
      await page.addInitScript(() => {
        const w = window as unknown as { desplazamiento: number };
        w.desplazamiento = 0;
        new PerformanceObserver((lista) => {
          for (const e of lista.getEntries()) w.desplazamiento += (e as unknown as { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto('/');
      await expect(page.locator('page-inicio')).toBeVisible();
      // Measuring waits until the picture is gone, so the total includes the moment of the swap.
      await expect(page.locator('#portada')).toHaveCount(0);
      expect(await cajas(page, 'page-inicio', '.barra')).toEqual(pintada);
      expect(
        await page.evaluate(() => (window as unknown as { desplazamiento: number }).desplazamiento),
      ).toBe(0);
      await contexto.close();
    });
  }

  test('draws every icon of the home screen as one glyph of the cut font', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-inicio')).toBeVisible();
    // `getAttribute` gives the path as written in the page, which is why the pattern can start at
    // "media/".
    const fuente = await page.locator('link[rel="preload"][as="font"]').getAttribute('href');
    expect(fuente).toMatch(/^media\/material-icons-[A-Z0-9]{8}\.woff2$/);
    const respuesta = await page.request.get(fuente!);
    expect(respuesta.ok()).toBe(true);
    expect((await respuesta.body()).length).toBeLessThan(10_000);
    // A name the font cannot join is drawn letter by letter, wider than the icon's box.
    const iconos = await page
      .locator('page-inicio .material-icons')
      .evaluateAll((spans) =>
        spans.map((s) => ({ nombre: s.textContent?.trim(), ancho: s.scrollWidth, caja: s.clientWidth })),
      );
    expect(iconos.map((i) => i.nombre)).toEqual([
      'search',
      'campaign',
      'list_alt',
      'shopping_basket',
      'bolt',
      'shopping_cart',
    ]);
    for (const icono of iconos) expect(icono.ancho, icono.nombre).toBeLessThanOrEqual(icono.caja);
  });
});
