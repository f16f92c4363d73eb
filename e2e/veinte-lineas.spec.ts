import type { Locator, Page } from '@playwright/test';
import { abrirPedido } from './pedido';
import { expect, iniciarSesion, servidor, test, vaciarCarrito } from './support';

/**
 * A 20-line order taken three ways, each measured: the taps (buttons, list items and the Enter
 * key), the characters typed, and the time from the first tap to the 20 lines in the server cart.
 * The figures are printed and kept as annotations of each test.
 */

/** The first twenty articles of the demo seed, with the groupings they are filed under. */
const CODIGOS = Array.from({ length: 20 }, (_, i) => `A${String(i + 1).padStart(4, '0')}`);
const POR_LINEA: [string, string, string, string[]][] = [
  ['Almacén', 'Aceites y aderezos', 'Aceites', CODIGOS.slice(0, 6)],
  ['Almacén', 'Aceites y aderezos', 'Aderezos', CODIGOS.slice(6, 12)],
  ['Almacén', 'Harinas y pastas', 'Harinas', CODIGOS.slice(12, 18)],
  ['Almacén', 'Harinas y pastas', 'Pastas secas', CODIGOS.slice(18, 20)],
];

class Medida {
  toques = 0;
  teclas = 0;
  private readonly inicio = Date.now();

  async tocar(objetivo: Locator): Promise<void> {
    this.toques++;
    await objetivo.click();
  }

  async enter(campo: Locator): Promise<void> {
    this.toques++;
    await campo.press('Enter');
  }

  async escribir(campo: Locator, texto: string): Promise<void> {
    this.teclas += texto.length;
    await campo.fill(texto);
  }

  informe(manera: string): string {
    const segundos = ((Date.now() - this.inicio) / 1000).toFixed(1);
    const texto = `${manera}: ${this.toques} toques, ${this.teclas} teclas, ${segundos} s`;
    test.info().annotations.push({ type: 'pedido de 20 líneas', description: texto });
    console.log(texto);
    return texto;
  }
}

async function veinteLineasEnElCarrito(): Promise<void> {
  await expect
    .poll(async () =>
      ((await servidor('consultar_carrito', { articulo: '' })) as { cod_articulo: string }[])
        .map((l) => l.cod_articulo)
        .sort(),
    )
    .toEqual(CODIGOS);
}

const tarjeta = (page: Page, codigo: string) =>
  page.locator('page-articulos ion-card').filter({ hasText: `Cod. ${codigo}` });
const sumar = (page: Page, codigo: string) =>
  tarjeta(page, codigo).getByRole('button', { name: /^Sumar uno a / });

test.describe('a 20-line order', () => {
  test.describe.configure({ timeout: 240_000 });

  test.beforeEach(async ({ page }) => {
    await vaciarCarrito();
    await iniciarSesion(page);
    await abrirPedido(page);
  });

  test('browsing the groupings', async ({ page }) => {
    const m = new Medida();
    const productos = page.locator('page-productos');
    for (const [rubro, subrubro, linea, codigos] of POR_LINEA) {
      await m.tocar(page.locator('page-inicio').getByRole('button', { name: 'PRODUCTOS' }));
      for (const [nivel, item] of [
        ['Rubro', rubro],
        ['Subrubro', subrubro],
        ['Línea', linea],
      ] as const) {
        await m.tocar(productos.getByRole('button', { name: new RegExp(`^${nivel}:`) }));
        const modal = page.locator('ion-modal').locator('visible=true');
        await m.tocar(modal.locator('ion-radio').filter({ hasText: new RegExp(`^\\s*${item}\\s*$`) }));
        await m.tocar(modal.getByRole('button', { name: 'Confirmar' }));
        await expect(modal).toHaveCount(0);
      }
      await m.tocar(productos.getByRole('button', { name: 'Buscar' }));
      for (const codigo of codigos) {
        await m.tocar(sumar(page, codigo));
        await expect(tarjeta(page, codigo).getByLabel(/^Cantidad de /)).toHaveValue('1');
      }
      await m.tocar(page.locator('page-articulos').getByRole('button', { name: 'Inicio' }));
      await expect(page.locator('page-articulos')).toHaveCount(0);
    }
    await veinteLineasEnElCarrito();
    m.informe('Agrupaciones');
  });

  test('searching each article by text on the article list', async ({ page }) => {
    const m = new Medida();
    await m.tocar(page.locator('page-inicio').getByRole('button', { name: 'PRODUCTOS' }));
    const productos = page.locator('page-productos');
    await m.escribir(productos.getByRole('search', { name: 'Texto a buscar' }).locator('input'), CODIGOS[0]!);
    await m.tocar(productos.getByRole('button', { name: 'Buscar' }));
    const buscador = page
      .locator('page-articulos')
      .getByRole('search', { name: 'Texto a buscar' })
      .locator('input');
    for (const [i, codigo] of CODIGOS.entries()) {
      if (i > 0) {
        await m.tocar(buscador);
        await m.escribir(buscador, codigo);
      }
      await expect(page.locator('page-articulos ion-card')).toHaveCount(1);
      await m.tocar(sumar(page, codigo));
      await expect(tarjeta(page, codigo).getByLabel(/^Cantidad de /)).toHaveValue('1');
    }
    await veinteLineasEnElCarrito();
    m.informe('Búsqueda por texto');
  });

  test('Pedido rápido, by code', async ({ page }) => {
    const m = new Medida();
    await m.tocar(page.locator('page-inicio').getByRole('button', { name: 'PEDIDO RÁPIDO' }));
    const pantalla = page.locator('page-pedido-rapido');
    const codigo = pantalla.getByRole('textbox', { name: 'Código' });
    const cantidad = pantalla.getByRole('textbox', { name: 'Cantidad a agregar' });
    for (const cod of CODIGOS) {
      await expect(codigo).toBeFocused();
      await m.escribir(codigo, cod);
      await m.enter(codigo);
      await expect(cantidad).toBeFocused();
      await m.escribir(cantidad, '1');
      await m.enter(cantidad);
    }
    await expect(pantalla.locator('.linea .estado').filter({ hasText: 'En carrito: 1' })).toHaveCount(20);
    await veinteLineasEnElCarrito();
    m.informe('Pedido rápido');
  });
});
