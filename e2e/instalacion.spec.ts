import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { rutaChromium } from './chromium';
import { abrirApp, cerrarAlerta, expect, iniciarSesion, test } from './support';

/** Waits until the service worker controls the page and holds every file of the app shell. */
async function shellEnCache(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifiesto = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const shell = manifiesto.assetGroups.find((g) => g.name === 'aplicacion')?.urls ?? [];
          const faltan: string[] = [];
          for (const url of shell) if (!(await caches.match(url))) faltan.push(url);
          return navigator.serviceWorker.controller && shell.length > 0 ? faltan : ['sin controlador'];
        }),
      { message: 'archivos de la aplicación en la caché', timeout: 30_000 },
    )
    .toEqual([]);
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
    expect(await cerrarAlerta(page)).toContain('No se pudo conectar con el servidor.');
    await context.setOffline(false);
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
