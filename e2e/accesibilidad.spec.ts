import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { abrirApp, cerrarAlerta, expect, menu, test } from './support';

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Violations of the WCAG A and AA rules on the visible screen (evaluated outside the page's CSP). */
async function violaciones(page: Page, selector: string): Promise<string[]> {
  await page.evaluate(AXE);
  return page.evaluate(async (contexto) => {
    const axe = (
      window as unknown as {
        axe: { run: (c: string, o: object) => Promise<{ violations: { id: string; nodes: unknown[] }[] }> };
      }
    ).axe;
    const { violations } = await axe.run(contexto, { runOnly: ['wcag2a', 'wcag2aa'] });
    return violations.map((v) => `${v.id} (${v.nodes.length})`);
  }, selector);
}

test.describe('accessibility of the shell screens', () => {
  test('home screen', async ({ page }) => {
    await abrirApp(page);
    await cerrarAlerta(page);
    expect(await violaciones(page, 'page-inicio')).toEqual([]);
  });

  test('login screen and side menu', async ({ page }) => {
    await abrirApp(page);
    await cerrarAlerta(page);
    await menu(page, 'Login');
    await expect(page.locator('page-login')).toBeVisible();
    expect(await violaciones(page, 'page-login')).toEqual([]);
  });
});
