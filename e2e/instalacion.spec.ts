import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import { rutaChromium } from './chromium';
import { abrirApp, cerrarAlerta, cerrarFallaYOferta, expect, iniciarSesion, test } from './support';

/**
 * Waits until the service worker controls the page, holds every file of the app (the shell and the
 * pictures and fonts, both fetched at install) and says its state is the nominal one. A worker whose
 * install of the version is not over, or failed, serves a new load only from the network: offline,
 * a made-up 504.
 */
async function shellEnCache(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifiesto = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; installMode: string; urls: string[] }[];
          };
          const alInstalar = manifiesto.assetGroups.filter((g) => g.installMode === 'prefetch');
          const urls = alInstalar.flatMap((g) => g.urls);
          const faltan: string[] = [];
          for (const url of urls) if (!(await caches.match(url))) faltan.push(url);
          const shell = alInstalar.some((g) => g.name === 'aplicacion');
          return navigator.serviceWorker.controller && shell ? faltan : ['sin controlador'];
        }),
      { message: 'archivos de la aplicación en la caché', timeout: 30_000 },
    )
    .toEqual([]);
  await expect
    .poll(() => estadoDelWorker(page), { message: 'estado del service worker', timeout: 30_000 })
    .toMatch(/^Driver state: NORMAL/m);
}

/**
 * The worker's own report of its state (Angular's `ngsw/state`), read by a load beside the page: what
 * the app fetches by itself never reaches the worker.
 */
async function estadoDelWorker(page: Page): Promise<string> {
  const informe = await page.context().newPage();
  try {
    const respuesta = await informe.goto(new URL('ngsw/state', page.url()).href);
    return (await respuesta?.text()) ?? '';
  } finally {
    await informe.close();
  }
}

async function urlsEnCache(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const clave of await caches.keys()) {
      for (const pedido of await (await caches.open(clave)).keys()) urls.push(pedido.url);
    }
    return urls;
  });
}

/**
 * Publishes a new version of the app on the running server: the same files under a new manifest
 * (the worker tells versions apart by the manifest's hash). Returns what puts the old one back.
 */
function publicarVersionNueva(): () => void {
  const www = process.env['E2E_WWW'];
  if (!www) throw new Error('E2E_WWW no está definida: la suite debe correr con su configuración.');
  const ruta = join(www, 'ngsw.json');
  const copias = ['', '.br', '.gz'].map((sufijo) => ({
    ruta: ruta + sufijo,
    contenido: readFileSync(ruta + sufijo),
  }));
  const manifiesto = JSON.parse(copias[0].contenido.toString('utf8')) as Record<string, unknown>;
  writeFileSync(ruta, JSON.stringify({ ...manifiesto, appData: { publicada: Date.now() } }));
  // The server would send the compressed copies of the old manifest.
  for (const copia of copias.slice(1)) rmSync(copia.ruta);
  return () => copias.forEach((copia) => writeFileSync(copia.ruta, copia.contenido));
}

/** Contrast ratio (WCAG) of a toast's message and of each of its buttons against its background. */
async function contrastesDelAviso(aviso: Locator): Promise<Record<string, number>> {
  return aviso.evaluate((toast) => {
    const raiz = toast.shadowRoot;
    const fondoDe = raiz?.querySelector('.toast-wrapper');
    if (!raiz || !fondoDe) return {};
    const rgb = (color: string) => (color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminancia = (color: string) => {
      const [r, g, b] = rgb(color).map((c) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const fondo = luminancia(getComputedStyle(fondoDe).backgroundColor);
    const contraste = (e: Element) => {
      const texto = luminancia(getComputedStyle(e).color);
      return (Math.max(texto, fondo) + 0.05) / (Math.min(texto, fondo) + 0.05);
    };
    const medidas: Record<string, number> = {};
    for (const e of raiz.querySelectorAll('.toast-message, .toast-button')) {
      medidas[e.textContent?.trim() ?? ''] = Math.round(contraste(e) * 10) / 10;
    }
    return medidas;
  });
}

/**
 * A reverse proxy that serves the reference server under /pedidos/, as a distributor's web server
 * would; anything outside that path is not found. Completes with its address and its closing.
 */
async function servirBajo(
  ruta: string,
  destino: string,
): Promise<{ url: string; cerrar: () => Promise<void> }> {
  const servidor: Server = createServer((entrada, salida) => {
    if (!entrada.url?.startsWith(ruta)) {
      salida.writeHead(404).end();
      return;
    }
    const reenvio = request(
      new URL(entrada.url.slice(ruta.length - 1), destino),
      { method: entrada.method, headers: { ...entrada.headers, host: new URL(destino).host } },
      (respuesta) => {
        salida.writeHead(respuesta.statusCode ?? 502, respuesta.headers);
        respuesta.pipe(salida);
      },
    );
    reenvio.on('error', () => salida.writeHead(502).end());
    entrada.pipe(reenvio);
  });
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${ruta}`,
    cerrar: () => new Promise((listo) => servidor.close(() => listo())),
  };
}

test.describe('installable app', () => {
  test.use({ serviceWorkers: 'allow' });

  // Chromium never offers to install from an incognito profile, which is what test contexts are.
  test('Chromium finds nothing that keeps the app from being installed', async ({ baseURL }) => {
    const perfil = mkdtempSync(join(tmpdir(), 'pedidos-perfil-'));
    const contexto = await chromium.launchPersistentContext(perfil, {
      executablePath: rutaChromium(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      viewport: { width: 390, height: 844 },
      baseURL,
    });
    try {
      const page = contexto.pages()[0] ?? (await contexto.newPage());
      await abrirApp(page);
      const cdp = await contexto.newCDPSession(page);
      await expect
        .poll(
          async () => {
            const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
              installabilityErrors: { errorId: string }[];
            };
            return installabilityErrors.map((e) => e.errorId);
          },
          { message: 'errores de instalación', timeout: 30_000 },
        )
        .toEqual([]);
      const manifiesto = (await (await page.request.get('manifest.webmanifest')).json()) as Record<
        string,
        unknown
      >;
      expect(manifiesto).toMatchObject({ name: 'Pedidos Tavrin', lang: 'es', display: 'standalone' });
    } finally {
      await contexto.close();
      rmSync(perfil, { recursive: true, force: true });
    }
  });

  test('after a first visit the app starts without a network and shows its own failure', async ({
    page,
    context,
  }) => {
    await iniciarSesion(page);
    await shellEnCache(page);
    expect(await urlsEnCache(page), 'respuestas del servidor en la caché').not.toContainEqual(
      expect.stringContaining('/api/'),
    );

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('page-inicio').getByRole('button', { name: 'PRODUCTOS' })).toBeVisible();
    // The demo account can work on the phone's copy: the failure comes with that offer, declined here.
    expect((await cerrarFallaYOferta(page, 'No')).join('\n')).toContain(
      'No se pudo conectar con el servidor.',
    );
    await context.setOffline(false);
  });

  test('a version published while the app is open is offered, readably, when the app comes back', async ({
    page,
  }) => {
    await abrirApp(page);
    await cerrarAlerta(page);
    await shellEnCache(page);
    // A later start of the installed app, served by the worker.
    await page.reload();
    await cerrarAlerta(page);
    const restaurar = publicarVersionNueva();
    try {
      // The page went to the background and came back.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const aviso = page.locator('ion-toast.aviso-actualizacion');
      await expect(aviso.getByRole('button', { name: 'Actualizar' })).toBeVisible({ timeout: 30_000 });
      for (const tema of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: tema });
        const contrastes = await contrastesDelAviso(aviso);
        expect(Object.keys(contrastes)).toEqual([
          'Hay una versión nueva de la aplicación.',
          'Actualizar',
          'Cerrar',
        ]);
        for (const [texto, contraste] of Object.entries(contrastes)) {
          expect(contraste, `contraste de "${texto}" (tema ${tema})`).toBeGreaterThanOrEqual(4.5);
        }
      }
      await page.emulateMedia({ colorScheme: 'light' });
      await aviso.getByRole('button', { name: 'Actualizar' }).click();
      await expect(page.locator('page-inicio')).toBeVisible();
      await expect(aviso).toHaveCount(0);
    } finally {
      restaurar();
    }
  });

  test('served under a sub-path, it caches its files from there and starts without a network', async ({
    page,
    context,
    baseURL,
  }) => {
    const proxy = await servirBajo('/pedidos/', baseURL!);
    try {
      await page.goto(proxy.url);
      await expect(page.locator('page-inicio')).toBeVisible();
      await shellEnCache(page);
      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('page-inicio').getByRole('button', { name: 'PRODUCTOS' })).toBeVisible();
      await context.setOffline(false);
    } finally {
      await proxy.cerrar();
    }
  });
});
