import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { exportacionesDelBarril, importacionesDirectas, nombresPedidos } from './importaciones-directas.mjs';
import { modulosIniciales } from './modulos-iniciales.mjs';

const BARRIL = 'barril';

/** A package `barril` whose index re-exports three modules, each marked by a text of its own. */
const PAQUETE = {
  'node_modules/barril/package.json': JSON.stringify({ name: BARRIL, type: 'module', exports: './index.js' }),
  'node_modules/barril/index.js':
    "export { u as uno } from './uno.js';\nexport { dos } from './dos.js';\nexport * from './mas/index.js';\n" +
    'const propio = () => 0;\nexport { propio };',
  'node_modules/barril/uno.js': "export const u = () => 'MARCA-UNO';",
  'node_modules/barril/dos.js': "export const dos = () => 'MARCA-DOS';",
  'node_modules/barril/mas/index.js': "export * from './tres.js';",
  'node_modules/barril/mas/tres.js': "export function tres() { return 'MARCA-TRES'; }",
};

function carpetaCon(archivos) {
  const carpeta = mkdtempSync(join(tmpdir(), 'directas-'));
  for (const [ruta, texto] of Object.entries(archivos)) {
    mkdirSync(dirname(join(carpeta, ruta)), { recursive: true });
    writeFileSync(join(carpeta, ruta), texto);
  }
  return carpeta;
}

/** Bundles main.js as the app's build does (split, minified) into `salida/`, with the plugin or without. */
async function compilar(carpeta, conPlugin) {
  const salida = join(carpeta, conPlugin ? 'con' : 'sin');
  await build({
    absWorkingDir: carpeta,
    entryPoints: ['main.js'],
    bundle: true,
    splitting: true,
    format: 'esm',
    minify: true,
    outdir: salida,
    logLevel: 'silent',
    plugins: conPlugin ? [importacionesDirectas([BARRIL])] : [],
  });
  writeFileSync(join(salida, 'index.html'), '<script src="main.js" type="module"></script>');
  writeFileSync(join(salida, 'package.json'), '{"type":"module"}');
  return salida;
}

/** The marks among `marcas` that the first load of the build in `salida` carries. */
function enElInicio(salida, marcas) {
  const texto = modulosIniciales(salida)
    .map((a) => readFileSync(join(salida, a), 'utf8'))
    .join('\n');
  return marcas.filter((m) => texto.includes(`MARCA-${m}`));
}

describe('the build plugin that takes modules from behind a barrel', () => {
  const carpetas = [];
  afterAll(() => carpetas.forEach((c) => rmSync(c, { recursive: true, force: true })));

  it('keeps out of the first load what only a lazy module takes through the barrel, which still runs', async () => {
    const carpeta = carpetaCon({
      ...PAQUETE,
      'main.js':
        "import { uno } from 'barril';\nconsole.log(uno());\nimport('./perezoso.js').then((m) => m.ver());",
      'perezoso.js': "import * as b from 'barril';\nexport const ver = () => console.log(b.dos(), b.tres());",
    });
    carpetas.push(carpeta);
    const sin = await compilar(carpeta, false);
    const con = await compilar(carpeta, true);
    // Without it, esbuild puts all the barrel reaches into the first load.
    expect(enElInicio(sin, ['UNO', 'DOS', 'TRES'])).toEqual(['UNO', 'DOS', 'TRES']);
    expect(enElInicio(con, ['UNO', 'DOS', 'TRES'])).toEqual(['UNO']);
    const corrida = spawnSync(process.execPath, [join(con, 'main.js')], { encoding: 'utf8' });
    expect(corrida.stdout.split('\n')).toEqual(['MARCA-UNO', 'MARCA-DOS MARCA-TRES', '']);
  });

  it.each([
    ['a name the barrel lacks', "import { cuatro } from 'barril';", 'pide "cuatro", que barril no exporta'],
    [
      'a name the barrel defines itself',
      "import { propio } from 'barril';",
      'pide "propio", que barril define por sí mismo',
    ],
    ['the whole namespace as a value', "import * as b from 'barril';\nconsole.log(b);", 'usa "b"'],
  ])('stops the build, naming the importer, on %s', async (_, principal, mensaje) => {
    const carpeta = carpetaCon({ ...PAQUETE, 'main.js': principal });
    carpetas.push(carpeta);
    const fallo = await compilar(carpeta, true).then(
      () => '',
      (error) => String(error),
    );
    expect(fallo).toContain(mensaje);
    expect(fallo).toContain(join(carpeta, 'main.js'));
  });
});

describe('the names a file takes from a barrel', () => {
  it.each([
    ['named imports, by their name in the barrel', "import { a, b as c } from 'barril';", ['a', 'b']],
    ['re-exports', "export { a, b as c } from 'barril';", ['a', 'b']],
    ['no type-only import', "import { a, type T } from 'barril';\nimport type { U } from 'barril';", ['a']],
    [
      'the members read of a namespace import',
      "import * as i1 from 'barril';\ni1.a(i1.b);\nlet x: i1.T;",
      ['a', 'b'],
    ],
    ['nothing from other modules', "import { a } from 'otro';\nimport * as o from 'otro';\no.b();", []],
  ])('are %s', (_, texto, nombres) => {
    expect([...nombresPedidos('/a.ts', texto, BARRIL)].sort()).toEqual(nombres);
  });

  it.each([
    ["an import for the barrel's effects", "import 'barril';"],
    ['a default import', "import b from 'barril';"],
    ['a re-export of everything', "export * from 'barril';"],
    ['a namespace passed whole', "import * as b from 'barril';\nusar(b);"],
  ])('cannot be told from %s, which fails', (_, texto) => {
    expect(() => nombresPedidos('/a.js', texto, BARRIL)).toThrow('/a.js');
  });
});

describe("a barrel's exports", () => {
  it('map each name to its module and its name there; its own names to nothing', () => {
    const { nombres, todos } = exportacionesDelBarril('/i.js', PAQUETE['node_modules/barril/index.js']);
    expect(Object.fromEntries(nombres)).toEqual({
      uno: { desde: './uno.js', nombre: 'u' },
      dos: { desde: './dos.js', nombre: 'dos' },
      propio: null,
    });
    expect(todos).toEqual(['./mas/index.js']);
  });

  it.each([
    [
      'code that runs as it loads',
      "registrar();\nexport { a } from './a.js';",
      'código que corre al cargarse',
    ],
    [
      'an import of its own',
      "import './efecto.js';\nexport { a } from './a.js';",
      'código que corre al cargarse',
    ],
    ['a namespace re-export', "export * as todo from './a.js';", 'exporta "* as todo"'],
    [
      'declarations of its own',
      "export const a = 1;\nexport { b } from './b.js';",
      'código que corre al cargarse',
    ],
  ])('fail when the barrel has %s', (_, texto, mensaje) => {
    expect(() => exportacionesDelBarril('/i.js', texto)).toThrow(mensaje);
  });
});
