import { readFileSync } from 'node:fs';
import { test as base, expect, type Page } from '@playwright/test';

export { expect };

/** The demo account of the reference server (its documented defaults). */
export const DEMO = { cuenta: '1001', alias: 'tavrin', usuario: 'vendedor', pass: 'demo1234' } as const;

function baseUrl(): string {
  const url = process.env['E2E_BASE_URL'];
  if (!url) throw new Error('E2E_BASE_URL no está definida: la suite debe correr con su configuración.');
  return url;
}

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The rules about which screens a reader can reach, checked at every moment of every journey, in
 * the middle of a screen change too. The rules that look at colours and sizes are checked once a
 * screen has settled (`sinViolaciones`): halfway through an animation they would measure a fade.
 */
const REGLAS_DE_CADA_MOMENTO = [
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-contentinfo',
  'landmark-unique',
  'landmark-banner-is-top-level',
  'landmark-main-is-top-level',
  'landmark-contentinfo-is-top-level',
  'aria-hidden-focus',
];

/**
 * Runs in the page before the app: axe over those rules on the next frame after each change of the
 * document, one run at a time, every violation reported through `__axeMomento`.
 */
function vigilarCadaMomento(reglas: string[]): void {
  type Axe = {
    run: (c: Document, o: object) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
  };
  const ventana = window as unknown as { axe: Axe; __axeMomento: (texto: string) => void };
  const axe = ventana.axe;
  let corriendo = false;
  let otraVez = false;
  let cuadroPedido = false;
  const revisar = async () => {
    if (corriendo) {
      otraVez = true;
      return;
    }
    corriendo = true;
    try {
      const { violations } = await axe.run(document, {
        runOnly: { type: 'rule', values: reglas },
        resultTypes: ['violations'],
      });
      for (const v of violations) {
        ventana.__axeMomento(`${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      }
    } catch (error) {
      ventana.__axeMomento(`axe falló: ${String(error)}`);
    } finally {
      corriendo = false;
      if (otraVez) {
        otraVez = false;
        programar();
      }
    }
  };
  const programar = () => {
    if (cuadroPedido) return;
    cuadroPedido = true;
    requestAnimationFrame(() => {
      cuadroPedido = false;
      void revisar();
    });
  };
  new MutationObserver(programar).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'inert', 'aria-hidden', 'hidden', 'role'],
  });
}

/**
 * Every journey gets the address of the server that the global set-up started, and fails if the
 * page raises an error of its own or if, at any moment, a reader could reach two screens at once.
 */
export const test = base.extend<{ errores: string[]; alcanceDelLector: string[] }>({
  // Playwright reads a fixture's dependencies from its first parameter: this one has none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(baseUrl()),
  errores: [
    async ({ page }, use) => {
      const errores: string[] = [];
      page.on('pageerror', (e) => errores.push(e.message));
      await use(errores);
      expect(errores, 'errores de la página').toEqual([]);
    },
    { auto: true },
  ],
  alcanceDelLector: [
    async ({ page }, use) => {
      const momentos: string[] = [];
      await page.exposeBinding('__axeMomento', (_origen, texto: string) => momentos.push(texto));
      await page.addInitScript(AXE);
      await page.addInitScript(vigilarCadaMomento, REGLAS_DE_CADA_MOMENTO);
      await use(momentos);
      expect([...new Set(momentos)], 'accesibilidad en cada momento').toEqual([]);
    },
    { auto: true },
  ],
});

/** A fresh app at its home screen (the start-up alert, if any, is left open). */
export async function abrirApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('page-inicio')).toBeVisible();
}

/** Waits for the top alert, checks its title when given, closes it with "OK" and returns its text. */
export async function cerrarAlerta(page: Page, titulo?: string): Promise<string> {
  const alerta = page.locator('ion-alert').last();
  await expect(alerta).toBeVisible();
  if (titulo !== undefined) await expect(alerta.locator('.alert-title')).toHaveText(titulo);
  const texto = await alerta.locator('.alert-message').innerText();
  await alerta.getByRole('button', { name: 'OK' }).click();
  await expect(alerta).toHaveCount(0);
  return texto;
}

/**
 * Opens the side menu of the root screen, taps one of its entries and waits until the menu has
 * slid out: while it is still closing, its backdrop takes the taps meant for the new screen.
 */
export async function menu(page: Page, entrada: 'Inicio' | 'Login'): Promise<void> {
  await page.locator('ion-menu-button').locator('visible=true').first().click();
  await page.locator('ion-menu').getByText(entrada, { exact: true }).click();
  await menuCerrado(page);
}

/** The side menu is closed and its closing animation over. */
export async function menuCerrado(page: Page): Promise<void> {
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Signs in through the menu's login screen; ends on the home screen with every alert closed. */
export async function iniciarSesion(
  page: Page,
  credenciales: { cuenta: string; usuario: string; pass: string } = DEMO,
): Promise<void> {
  await abrirApp(page);
  await cerrarAlerta(page, 'Oops, ocurrio un error');
  await menu(page, 'Login');
  await completarLogin(page, credenciales);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await cerrarAlerta(page, '¡Gracias por registrarse!');
  await expect(page.locator('page-inicio')).toBeVisible();
  await expect(page.locator('page-login')).toHaveCount(0);
}

export async function completarLogin(
  page: Page,
  { cuenta, usuario, pass }: { cuenta: string; usuario: string; pass: string },
): Promise<void> {
  const login = page.locator('page-login');
  await login.getByLabel('Cuenta/Alias').fill(cuenta);
  await login.getByLabel('Usuario').fill(usuario);
  await login.getByLabel('Contraseña').fill(pass);
}

/** A direct GET to the running server with the demo credentials, for set-up and checks. */
export async function servidor(
  script: string,
  parametros: Record<string, string | number> = {},
): Promise<unknown> {
  const query = new URLSearchParams({ cuenta: DEMO.cuenta, usuario: DEMO.usuario, pass: DEMO.pass });
  for (const [clave, valor] of Object.entries(parametros)) query.append(clave, String(valor));
  const respuesta = await fetch(`${baseUrl()}/api/${script}.php?${query.toString()}`);
  const texto = await respuesta.text();
  return texto ? (JSON.parse(texto) as unknown) : undefined;
}

/** Empties the demo user's cart and drops its open order on the server. */
export async function vaciarCarrito(): Promise<void> {
  await servidor('eliminar_carrito');
}

/**
 * Waits until the screen transitions have ended: one page of the stack is showing, the others are
 * hidden, and no animation runs, for a few frames in a row (a push may start its animation late).
 */
export async function quieta(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as { __cuadrosQuietos?: number };
    const paginas = [...document.querySelectorAll('ion-nav > .ion-page')];
    const visibles = paginas.filter(
      (p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible'),
    );
    // A screen just pushed waits invisible until its transition starts: the one before still looks quiet.
    const entrando = paginas.some((p) => p.classList.contains('ion-page-invisible'));
    const quieto =
      !entrando && visibles.length === 1 && document.getAnimations().every((a) => a.playState !== 'running');
    w.__cuadrosQuietos = quieto ? (w.__cuadrosQuietos ?? 0) + 1 : 0;
    return w.__cuadrosQuietos >= 5;
  });
}

/**
 * With E2E_CAPTURAS set to a folder, pictures of the screen once its transitions have ended: in the
 * light theme in that folder, in the dark one in its "oscuro" subfolder.
 */
export async function capturar(page: Page, nombre: string): Promise<void> {
  const carpeta = process.env['E2E_CAPTURAS'];
  if (!carpeta) return;
  for (const [tema, subcarpeta] of [
    ['light', ''],
    ['dark', 'oscuro/'],
  ] as const) {
    await page.emulateMedia({ colorScheme: tema });
    await quieta(page);
    await page.screenshot({ path: `${carpeta}/${subcarpeta}${nombre}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Every axe rule over the whole document, whatever its impact (axe runs outside the page's CSP):
 * page-wide rules such as the zoom setting and duplicate landmarks of the screens left below count too.
 */
async function violaciones(page: Page): Promise<string[]> {
  await quieta(page);
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (c: Document, o: object) => Promise<{ violations: { id: string; nodes: unknown[] }[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => `${v.id} (${v.nodes.length})`);
  });
}

/**
 * Passes once the screen `selector` is showing and the page breaks no axe rule, in the light and in
 * the dark theme; a transition in course may be waited out. Leaves the page in the light theme.
 */
export async function sinViolaciones(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector)).toBeVisible();
  for (const tema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: tema });
    await expect
      .poll(() => violaciones(page), { message: `accesibilidad de ${selector} (tema ${tema})` })
      .toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * A call failed with the network gone, for an account that can work on the phone's copy: the
 * screen's failure alert and the offer to work without a network, in either order. Closes both,
 * answering the offer with `respuesta`, and returns the texts seen, top first.
 */
export async function cerrarFallaYOferta(page: Page, respuesta: 'Si' | 'No'): Promise<string[]> {
  const alertas = page.locator('ion-alert');
  await expect(alertas).toHaveCount(2);
  const textos: string[] = [];
  for (const quedan of [1, 0]) {
    const arriba = alertas.last();
    const texto = await arriba.innerText();
    textos.push(texto);
    const oferta = texto.includes('¿Desea trabajar sin conexión');
    await arriba.getByRole('button', { name: oferta ? respuesta : 'OK' }).click();
    await expect(alertas).toHaveCount(quedan);
  }
  return textos;
}
