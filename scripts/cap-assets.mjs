// `npm run cap:assets`: the icons and launch screens of android/ and ios/, from resources/icon.svg and
// resources/splash.svg. The generator wants one file per layer; both layers of Android's adaptive icon
// are the whole icon, which it insets to the launcher's visible square.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { CAPACITOR_ASSETS, conNode22 } from './node22.mjs';

const FUENTES = {
  'icon-only.svg': 'icon.svg',
  'icon-foreground.svg': 'icon.svg',
  'icon-background.svg': 'icon.svg',
  'splash.svg': 'splash.svg',
  'splash-dark.svg': 'splash.svg',
};

// Inside the project: the generator reads its sources from a path relative to the project's root.
mkdirSync('.tmp', { recursive: true });
const carpeta = mkdtempSync(join('.tmp', 'recursos-'));
let codigo;
try {
  for (const [destino, fuente] of Object.entries(FUENTES))
    copyFileSync(join('resources', fuente), join(carpeta, destino));
  codigo = conNode22(CAPACITOR_ASSETS, 'capacitor-assets', [
    'generate',
    '--ios',
    '--android',
    '--assetPath',
    carpeta,
    ...process.argv.slice(2),
  ]);
} finally {
  rmSync(carpeta, { recursive: true, force: true });
}
process.exit(codigo);
