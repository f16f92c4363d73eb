// Ionic's Angular files import two barrels, @ionic/core/components and @ionic/angular/common. With
// code splitting, esbuild loads with a script every module that script reaches by static imports,
// through re-exports nobody takes too: through the barrels, the first screen carried the iOS page
// transition, the overlays (alerts, toasts, modals) and @angular/forms, which only lazy screens, or a
// mode this app never runs in, use. This build plugin hands each importer of a barrel a module of its
// own that re-exports, from the modules that define them, only the names that importer takes.
// Whatever it cannot read exactly (a form of import or of barrel it does not know, a name the barrel
// lacks) stops the build, naming the file: a new Ionic must not ship half-wired.
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import ts from 'typescript';

export const BARRILES = ['@ionic/core/components', '@ionic/angular/common'];

const ESPACIO = 'importaciones-directas';

/** A barrel or an importer that the plugin cannot rewrite with certainty. */
export class ImportacionNoReconocida extends Error {
  constructor(archivo, detalle) {
    super(
      `${archivo}: ${detalle} Las importaciones directas de Ionic no se pueden armar (¿cambió su versión?).`,
    );
    this.name = 'ImportacionNoReconocida';
  }
}

function leer(archivo, texto) {
  const tipo = /\.[cm]?tsx?$/.test(archivo) ? ts.ScriptKind.TS : ts.ScriptKind.JS;
  return ts.createSourceFile(archivo, texto, ts.ScriptTarget.Latest, true, tipo);
}

/** Whether a top-level statement carries `export` (and whether `export default`). */
function exportacion(sentencia) {
  const modificadores = ts.canHaveModifiers(sentencia) ? (ts.getModifiers(sentencia) ?? []) : [];
  return {
    exporta: modificadores.some((m) => m.kind === ts.SyntaxKind.ExportKeyword),
    porDefecto: modificadores.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword),
  };
}

/** Whether a top-level declaration of a barrel has no effect of its own when it runs (a function). */
function sinEfectos(sentencia) {
  if (ts.isFunctionDeclaration(sentencia)) return true;
  return (
    ts.isVariableStatement(sentencia) &&
    sentencia.declarationList.declarations.every(
      (d) => d.initializer && (ts.isArrowFunction(d.initializer) || ts.isFunctionExpression(d.initializer)),
    )
  );
}

/**
 * Everything a barrel exports, by name: the module that defines it (as the barrel names it) and its
 * name there; a name the barrel defines itself maps to `null`. A barrel is only re-exports and
 * functions: anything else would run when the barrel loads, and skipping the barrel would lose it.
 * @param {string} archivo
 * @param {string} texto
 * @returns {{ nombres: Map<string, { desde: string, nombre: string } | null>, todos: string[] }}
 *   `todos` are the modules of its `export *`, whose names the caller reads.
 */
export function exportacionesDelBarril(archivo, texto) {
  const nombres = new Map();
  const todos = [];
  for (const sentencia of leer(archivo, texto).statements) {
    if (ts.isExportDeclaration(sentencia)) {
      if (sentencia.isTypeOnly) continue;
      const desde =
        sentencia.moduleSpecifier && /** @type {ts.StringLiteral} */ (sentencia.moduleSpecifier).text;
      const clausula = sentencia.exportClause;
      if (!clausula) {
        if (!desde) throw new ImportacionNoReconocida(archivo, 'tiene un "export *" sin módulo.');
        todos.push(desde);
      } else if (ts.isNamespaceExport(clausula)) {
        throw new ImportacionNoReconocida(archivo, `exporta "* as ${clausula.name.text}".`);
      } else {
        for (const e of clausula.elements) {
          if (e.isTypeOnly) continue;
          const propio = (e.propertyName ?? e.name).text;
          nombres.set(e.name.text, desde ? { desde, nombre: propio } : null);
        }
      }
    } else if (!sinEfectos(sentencia)) {
      throw new ImportacionNoReconocida(
        archivo,
        `tiene código que corre al cargarse (${ts.SyntaxKind[sentencia.kind]}), que no es un barril.`,
      );
    } else if (exportacion(sentencia).exporta) {
      throw new ImportacionNoReconocida(archivo, 'exporta declaraciones propias, que no es un barril.');
    }
  }
  return { nombres, todos };
}

/**
 * The names a module exports, as `export *` passes them on (all but `default`).
 * @param {string} archivo
 * @param {string} texto
 * @returns {{ nombres: string[], todos: string[] }} `todos` are its own `export *` modules.
 */
export function nombresExportados(archivo, texto) {
  const nombres = [];
  const todos = [];
  for (const sentencia of leer(archivo, texto).statements) {
    if (ts.isExportDeclaration(sentencia)) {
      if (sentencia.isTypeOnly) continue;
      const clausula = sentencia.exportClause;
      if (!clausula) todos.push(/** @type {ts.StringLiteral} */ (sentencia.moduleSpecifier).text);
      else if (ts.isNamespaceExport(clausula)) nombres.push(clausula.name.text);
      else nombres.push(...clausula.elements.filter((e) => !e.isTypeOnly).map((e) => e.name.text));
      continue;
    }
    const { exporta, porDefecto } = exportacion(sentencia);
    if (!exporta || porDefecto) continue;
    if (ts.isVariableStatement(sentencia)) {
      for (const d of sentencia.declarationList.declarations) {
        if (!ts.isIdentifier(d.name))
          throw new ImportacionNoReconocida(archivo, 'exporta una desestructuración.');
        nombres.push(d.name.text);
      }
    } else if (
      (ts.isClassDeclaration(sentencia) ||
        ts.isFunctionDeclaration(sentencia) ||
        ts.isEnumDeclaration(sentencia)) &&
      sentencia.name
    ) {
      nombres.push(sentencia.name.text);
    }
  }
  return { nombres, todos };
}

/**
 * The names a file takes from `barril`: its named imports and re-exports, and the members it reads of
 * a namespace import (`i1.AngularDelegate`, as Angular's compiler writes them). Type-only imports
 * are left out: they are gone before the bundle. In TypeScript sources, whatever Angular's compiler
 * adds to reach a class (a constructor's injected type, a template's directive) is among the names
 * the source imports.
 * @param {string} archivo
 * @param {string} texto
 * @param {string} barril
 * @returns {Set<string>}
 */
export function nombresPedidos(archivo, texto, barril) {
  const fuente = leer(archivo, texto);
  const pedidos = new Set();
  const espacios = new Set();
  for (const sentencia of fuente.statements) {
    const desde =
      (ts.isImportDeclaration(sentencia) || ts.isExportDeclaration(sentencia)) &&
      sentencia.moduleSpecifier &&
      /** @type {ts.StringLiteral} */ (sentencia.moduleSpecifier).text;
    if (desde !== barril) continue;
    if (ts.isExportDeclaration(sentencia)) {
      const clausula = sentencia.exportClause;
      if (sentencia.isTypeOnly) continue;
      if (!clausula || ts.isNamespaceExport(clausula))
        throw new ImportacionNoReconocida(archivo, `reexporta todo ${barril}.`);
      for (const e of clausula.elements) if (!e.isTypeOnly) pedidos.add((e.propertyName ?? e.name).text);
      continue;
    }
    const clausula = /** @type {ts.ImportDeclaration} */ (sentencia).importClause;
    if (!clausula) throw new ImportacionNoReconocida(archivo, `importa ${barril} solo por sus efectos.`);
    if (clausula.isTypeOnly) continue;
    if (clausula.name)
      throw new ImportacionNoReconocida(archivo, `importa el valor por defecto de ${barril}.`);
    const enlaces = clausula.namedBindings;
    if (enlaces && ts.isNamespaceImport(enlaces)) espacios.add(enlaces.name);
    else if (enlaces && ts.isNamedImports(enlaces))
      for (const e of enlaces.elements) if (!e.isTypeOnly) pedidos.add((e.propertyName ?? e.name).text);
  }
  if (espacios.size) miembrosLeidos(fuente, espacios, pedidos, barril);
  return pedidos;
}

/** Adds to `pedidos` each `espacio.Miembro` read in the file; any other use of a namespace fails. */
function miembrosLeidos(fuente, espacios, pedidos, barril) {
  const nombres = new Set([...espacios].map((e) => e.text));
  const visitar = (nodo) => {
    if (ts.isIdentifier(nodo) && nombres.has(nodo.text) && !espacios.has(nodo)) {
      const padre = nodo.parent;
      if (ts.isPropertyAccessExpression(padre) && padre.expression === nodo) pedidos.add(padre.name.text);
      else if (!(ts.isQualifiedName(padre) && padre.left === nodo))
        throw new ImportacionNoReconocida(
          fuente.fileName,
          `usa "${nodo.text}", su importación de todo ${barril}, como un valor.`,
        );
    }
    ts.forEachChild(nodo, visitar);
  };
  visitar(fuente);
}

/** The text of the module that re-exports `nombres` of a barrel straight from where they are defined. */
function moduloDirecto(barril, nombres, ubicaciones) {
  const porArchivo = new Map();
  for (const nombre of [...nombres].sort()) {
    const { archivo, propio } = ubicaciones(nombre);
    const lista = porArchivo.get(archivo) ?? [];
    lista.push(propio === nombre ? nombre : `${propio} as ${nombre}`);
    porArchivo.set(archivo, lista);
  }
  const lineas = [...porArchivo].map(
    ([archivo, lista]) => `export { ${lista.join(', ')} } from ${JSON.stringify(archivo)};`,
  );
  return `// ${barril}: ${[...nombres].sort().join(', ')}\n${lineas.join('\n')}\n`;
}

/**
 * The plugin, for the code bundle of Angular's application builder (its `codePlugins`).
 * @param {string[]} [barriles]
 * @returns {import('esbuild').Plugin}
 */
export function importacionesDirectas(barriles = BARRILES) {
  return {
    name: ESPACIO,
    setup(build) {
      /** @type {Map<string, Promise<Map<string, { archivo: string, propio: string }>>>} */
      const mapas = new Map();

      async function resolver(especificador, desdeDir) {
        const r = await build.resolve(especificador, {
          kind: 'import-statement',
          resolveDir: desdeDir,
          pluginData: { [ESPACIO]: true },
        });
        if (r.errors.length || !r.path)
          throw new ImportacionNoReconocida(desdeDir, `no se encuentra "${especificador}".`);
        return r.path;
      }

      /** Where each name of the barrel at `archivo` is defined: absolute file and name there. */
      async function mapaDelBarril(archivo) {
        const { nombres, todos } = exportacionesDelBarril(archivo, readFileSync(archivo, 'utf8'));
        const mapa = new Map();
        for (const [nombre, origen] of nombres) {
          mapa.set(
            nombre,
            origen && { archivo: await resolver(origen.desde, dirname(archivo)), propio: origen.nombre },
          );
        }
        const pendientes = await Promise.all(todos.map((m) => resolver(m, dirname(archivo))));
        while (pendientes.length) {
          const modulo = /** @type {string} */ (pendientes.shift());
          const { nombres: suyos, todos: suyosTodos } = nombresExportados(
            modulo,
            readFileSync(modulo, 'utf8'),
          );
          for (const nombre of suyos)
            if (!mapa.has(nombre)) mapa.set(nombre, { archivo: modulo, propio: nombre });
          pendientes.push(...(await Promise.all(suyosTodos.map((m) => resolver(m, dirname(modulo))))));
        }
        return mapa;
      }

      const filtro = new RegExp(`^(${barriles.map((b) => b.replace(/[/.]/g, '\\$&')).join('|')})$`);
      build.onResolve({ filter: filtro }, async (args) => {
        // Its own look-up of the barrel; and a lazy import of a whole barrel is lazy already.
        if (args.pluginData?.[ESPACIO] || args.kind === 'dynamic-import') return undefined;
        if (args.namespace !== 'file')
          throw new ImportacionNoReconocida(args.importer, `importa ${args.path} sin ser un archivo.`);
        const barril = await resolver(args.path, args.resolveDir);
        if (!mapas.has(barril)) mapas.set(barril, mapaDelBarril(barril));
        const mapa = await /** @type {Promise<Map<string, any>>} */ (mapas.get(barril));
        const nombres = nombresPedidos(args.importer, readFileSync(args.importer, 'utf8'), args.path);
        const contenido = moduloDirecto(args.path, nombres, (nombre) => {
          const lugar = mapa.get(nombre);
          if (lugar === undefined)
            throw new ImportacionNoReconocida(
              args.importer,
              `pide "${nombre}", que ${args.path} no exporta.`,
            );
          if (lugar === null)
            throw new ImportacionNoReconocida(
              args.importer,
              `pide "${nombre}", que ${args.path} define por sí mismo.`,
            );
          return lugar;
        });
        return {
          path: `${args.path}?${[...nombres].sort().join(',')}`,
          namespace: ESPACIO,
          pluginData: { contenido, resolveDir: dirname(barril) },
        };
      });
      build.onLoad({ filter: /.*/, namespace: ESPACIO }, (args) => ({
        contents: args.pluginData.contenido,
        resolveDir: args.pluginData.resolveDir,
        loader: 'js',
      }));
    },
  };
}
