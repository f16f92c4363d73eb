import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

// Each case is one line of a file at that path, linted by the repository's own configuration with only
// its import rules on; the files need not exist.
const CASOS = [
  // The order server: the back office sits with start-up, above every other layer.
  ['server/src/db/x.ts', "import { leerArchivo } from '../admin/lectura.ts';", true],
  ['server/src/base/x.ts', "export { ayuda } from '../admin/ayuda.ts';", true],
  ['server/src/armado/x.ts', "import '../admin/main.ts';", true],
  ['server/src/rutas/x.ts', "const m = await import('../armado/app.ts');", true],
  ['server/src/acceso/x.ts', 'const m = await import(`../rutas/scripts.ts`);', true],
  ['server/src/admin/x.ts', "import { abrirAlmacen } from '../db/almacen.ts';", false],
  ['server/src/arranque/x.ts', "const m = await import('../admin/main.ts');", false],
  ['server/src/rutas/x.ts', "const m = await import('../base/texto.ts');", false],
  // Only server/src/db opens a database or writes SQL.
  ['server/src/admin/x.ts', "import Database from 'better-sqlite3';", true],
  ['server/src/arranque/x.ts', "const m = await import('pg');", true],
  ['server/src/db/motores/x.ts', "import pg from 'pg';", false],
  ['server/src/admin/x.ts', 'const sql = "SELECT name FROM sqlite_master";', true],
  ['server/src/rutas/x.ts', 'const sql = `UPDATE usuarios SET activo = ${activo}`;', true],
  ['server/src/db/repositorios/x.ts', "const sql = 'DELETE FROM clientes WHERE id = ?';", false],
  ['server/src/rutas/x.ts', "const texto = 'Seleccione un cliente para actualizar su lista';", false],
  // The domain: no controls, screens or shell, no toolkit or device, however it is imported.
  ['src/shared/x.ts', "import { Selector } from '../controls/selector/selector';", true],
  ['src/shared/x.ts', "const m = import('../controls/selector/selector');", true],
  ['src/shared/x.ts', "const m = import('../pages/login/login-page');", true],
  ['src/shared/x.ts', "const m = import('@capacitor/app');", true],
  ['src/shared/x.ts', "const m = import('./valores');", false],
  // The ports know nothing above them.
  ['src/platform/x.ts', "const m = import('../shared/valores');", true],
  ['src/platform/x.ts', "const m = import('@capacitor/keyboard');", false],
  // A control reaches no other control's folder, by either path.
  ['src/controls/pie/pie.ts', "import { Fila } from '../fila/fila';", true],
  ['src/controls/pie/pie.ts', "import { Fila } from '../../controls/fila/fila';", true],
  ['src/controls/pie/pie.ts', "const m = import('../../controls/fila/fila');", true],
  ['src/controls/pie/pie.ts', "import { mostrar } from '../../shared/valores';", false],
  // A screen uses the controls, never another screen or the shell.
  ['src/pages/carrito/carrito-page.ts', "import { Pie } from '../../controls/pie/pie';", false],
  ['src/pages/carrito/carrito-page.ts', "const m = import('../login/login-page');", true],
  ['src/pages/carrito/carrito-page.ts', "const m = import('../../pages/login/login-page');", true],
  ['src/pages/carrito/carrito-page.ts', 'const m = import(`../../app/pantallas`);', true],
  // Ionic's root entry point, which holds every component, only for types.
  ['src/pages/carrito/carrito-page.ts', "const m = import('@ionic/angular');", true],
  ['src/pages/carrito/carrito-page.ts', "import type { IonContent } from '@ionic/angular';", false],
  ['src/pages/carrito/carrito-page.ts', "const m = import('@ionic/angular/ion-content');", false],
];

describe('the lint of the layers', () => {
  let eslint;
  beforeAll(() => {
    eslint = new ESLint({
      cwd: RAIZ,
      ruleFilter: ({ ruleId }) => ruleId.startsWith('capas/'),
      // Virtual files belong to no TypeScript project: rules that need types stay out.
      overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
    });
  });

  it.each(CASOS)('%s: %s refused: %s', async (ruta, linea, refusada) => {
    const [resultado] = await eslint.lintText(`${linea}\n`, { filePath: `${RAIZ}/${ruta}` });
    const avisos = resultado.messages.map((m) => `${m.ruleId}: ${m.message}`);
    if (refusada) expect(avisos).toEqual([expect.stringMatching(/^capas\/.+: .+/)]);
    else expect(avisos).toEqual([]);
  });
});
