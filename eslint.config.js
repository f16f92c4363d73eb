// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');
const { builtinRules } = require('eslint/use-at-your-own-risk');

/**
 * An import rule that also checks `import('...')` with a fixed text: the app loads screens, plugins and
 * adapters lazily, so a dynamic import is where a layer would most likely be crossed.
 */
function conImportDinamico(regla) {
  return {
    meta: regla.meta,
    create(context) {
      const revisar = regla.create(context);
      return {
        ...revisar,
        ImportExpression(node) {
          const { source } = node;
          const texto =
            source.type === 'Literal' && typeof source.value === 'string'
              ? source.value
              : source.type === 'TemplateLiteral' && source.expressions.length === 0
                ? source.quasis[0].value.cooked
                : undefined;
          if (texto === undefined || !revisar.ImportDeclaration) return;
          // Read as what it loads: the whole module, with no names picked.
          revisar.ImportDeclaration({
            ...node,
            type: 'ImportDeclaration',
            importKind: 'value',
            specifiers: [],
            source: { ...source, type: 'Literal', value: texto },
          });
        },
      };
    },
  };
}

const capas = {
  rules: {
    'no-restricted-imports': conImportDinamico(builtinRules.get('no-restricted-imports')),
    'ts-no-restricted-imports': conImportDinamico(tseslint.plugin.rules['no-restricted-imports']),
    // Apart from the layers' rule, so that both apply to the same file.
    'sin-motores': conImportDinamico(builtinRules.get('no-restricted-imports')),
    'sin-sql': builtinRules.get('no-restricted-syntax'),
  },
};

/** The domain knows nothing of the UI toolkit or the device: only plain TypeScript and signals. */
const dominioPuro = {
  patterns: [
    { group: ['@ionic/*', '@capacitor/*', '@aparajita/*'], message: 'src/shared no usa Ionic ni Capacitor.' },
    { group: ['@angular/*', '!@angular/core'], message: 'src/shared usa de Angular solo las señales.' },
    {
      group: ['**/pages/**', '**/controls/**', '**/app/**'],
      message: 'src/shared no depende de pantallas, controles ni del armado.',
    },
  ],
};

/**
 * One page per folder: a screen reaches no other screen's folder. What two screens share lives in
 * src/controls (components) or src/shared (logic).
 */
const pantallaAparte = {
  patterns: [
    {
      regex: '^\\.\\./(?!\\.\\./)|(^|/)pages/',
      message:
        'Una pantalla no importa de la carpeta de otra: lo compartido va en src/controls o src/shared.',
    },
    { group: ['**/app/**'], message: 'Las pantallas no dependen del armado de la aplicación (src/app).' },
  ],
};

/** A control is one folder too, however the path to another control's folder is written. */
const controlAparte = {
  patterns: [
    ...pantallaAparte.patterns,
    {
      regex: '(^|/)controls/',
      message: 'Un control no importa de la carpeta de otro: lo compartido va en src/shared.',
    },
  ],
};

/**
 * The order server's layers, top to bottom: start-up (with the back office), assembly, routes, access,
 * storage, base. A file imports only from its own layer or from those below it.
 */
const CAPAS_DEL_SERVIDOR = [['arranque', 'admin'], ['armado'], ['rutas'], ['acceso'], ['db'], ['base']];
const capasDelServidor = CAPAS_DEL_SERVIDOR.slice(1).map(([capa], i) => {
  const arriba = CAPAS_DEL_SERVIDOR.slice(0, i + 1).flat();
  return {
    files: [`server/src/${capa}/**/*.ts`],
    rules: {
      'capas/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: arriba.map((carpeta) => `**/${carpeta}/**`),
              message: `server/src/${capa} no importa de las capas de arriba (${arriba.join(', ')}).`,
            },
          ],
        },
      ],
    },
  };
});

/** Statements of SQL, as a string or a template's text: what only server/src/db writes. */
const SQL =
  '/\\b(SELECT|INSERT INTO|UPDATE \\w+ SET|DELETE FROM|PRAGMA|CREATE (TABLE|INDEX)|ALTER TABLE|DROP TABLE)\\b/';
const mensajeSql = 'El SQL va en server/src/db: aquí se llama a un repositorio del Almacen.';

/** The order server speaks to its databases only through server/src/db: no driver, no SQL elsewhere. */
const soloDbHablaSql = {
  files: ['server/src/**/*.ts'],
  ignores: ['server/src/db/**'],
  rules: {
    'capas/sin-motores': [
      'error',
      {
        paths: ['better-sqlite3', 'pg'].map((name) => ({
          name,
          message: 'Solo server/src/db abre las bases de datos.',
        })),
      },
    ],
    'capas/sin-sql': [
      'error',
      { selector: `Literal[value=${SQL}]`, message: mensajeSql },
      { selector: `TemplateElement[value.raw=${SQL}]`, message: mensajeSql },
    ],
  },
};

module.exports = tseslint.config(
  {
    ignores: [
      'www/',
      'dist/',
      '.angular/',
      'node_modules/',
      'data/',
      'test-results/',
      'playwright-report/',
      'e2e/.tmp-*/',
      '.tmp/',
      // The native projects, with their copies of the built app.
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      // Field names are the server's own JSON keys (cant_total, pedi_nro).
      '@typescript-eslint/naming-convention': 'off',
      '@angular-eslint/no-output-native': 'error',
    },
  },
  { files: ['**/*.ts'], plugins: { capas } },
  {
    // The package root re-exports every component: importing from it puts all of them in the initial bundle.
    files: ['src/**/*.ts'],
    rules: {
      'capas/ts-no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: 'Importe cada componente de su propio punto de entrada (@ionic/angular/ion-content).',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/shared/**/*.ts'],
    ignores: ['src/shared/**/*.spec.ts'],
    rules: { 'capas/no-restricted-imports': ['error', dominioPuro] },
  },
  {
    // Ports point down: adapters take plain values and know no record of the domain.
    files: ['src/platform/**/*.ts'],
    rules: {
      'capas/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/shared/**'], message: 'src/platform no conoce el dominio (src/shared).' },
            {
              group: ['**/app/**', '**/pages/**', '**/controls/**'],
              message: 'src/platform no conoce las pantallas ni el armado de la aplicación.',
            },
          ],
        },
      ],
    },
  },
  { files: ['src/pages/**/*.ts'], rules: { 'capas/no-restricted-imports': ['error', pantallaAparte] } },
  { files: ['src/controls/**/*.ts'], rules: { 'capas/no-restricted-imports': ['error', controlAparte] } },
  ...capasDelServidor,
  soloDbHablaSql,
  {
    // A promise left without await inside a transaction runs after its commit, or is lost with its
    // failure: the type checker sees what a plain rule cannot.
    files: ['server/**/*.ts', 'src/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      sourceType: 'module',
      globals: { ...globals.node },
    },
  },
  // Benchmarks also run functions inside the browser page.
  { files: ['bench/**/*.mjs'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  {
    files: ['eslint.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable' } },
  },
);
