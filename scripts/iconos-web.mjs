// Draws the web app's PNG icons from resources/icon.svg (the one source of the phone icons too) with the Chromium that the end-to-end
// suite already uses, so no image library is needed. Run it after changing the SVG and commit the
// PNGs: `node scripts/iconos-web.mjs`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const CARPETA = join('src', 'assets', 'icon');
// "any" icons are drawn with rounded corners; maskable ones are full-bleed, the launcher cuts them.
const ICONOS = [
  { archivo: 'icono-192.png', lado: 192, redondeo: 0.18 },
  { archivo: 'icono-512.png', lado: 512, redondeo: 0.18 },
  { archivo: 'icono-maskable-512.png', lado: 512, redondeo: 0 },
  { archivo: 'apple-touch-icon.png', lado: 180, redondeo: 0 },
];

const ruta = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((r) => r && existsSync(r));
if (!ruta) {
  console.error(
    'No se encontró Chromium: instálelo (Debian: apt-get install chromium) o indique CHROMIUM_PATH.',
  );
  process.exit(1);
}

const svg = readFileSync(join('resources', 'icon.svg'), 'utf8');
const fuente = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
const navegador = await chromium.launch({ executablePath: ruta });
try {
  for (const { archivo, lado, redondeo } of ICONOS) {
    const pagina = await navegador.newPage({ viewport: { width: lado, height: lado } });
    await pagina.setContent(
      `<style>html,body{margin:0;background:transparent}</style>` +
        `<img src="${fuente}" width="${lado}" height="${lado}" style="display:block;border-radius:${lado * redondeo}px">`,
    );
    await pagina.locator('img').evaluate((img) => /** @type {HTMLImageElement} */ (img).decode());
    await pagina.screenshot({ path: join(CARPETA, archivo), omitBackground: true });
    await pagina.close();
    console.log(`${archivo} (${lado}×${lado})`);
  }
} finally {
  await navegador.close();
}
