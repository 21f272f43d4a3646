// Lint for the whole project: the JavaScript, TypeScript and Vue rules, and the import rules that keep
// the layers apart (no import circle; the app and the services meet only in protocol/; the app's layers
// import downwards only).
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import vue from 'eslint-plugin-vue';
import { existsSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The layer table: every area of the tree and the areas it may import from besides its own. An area is a
 * folder (with everything below it), a file, or "folder/*" (the files directly in a folder). A file in no
 * area, or an import of one, is an error: a new folder joins the table before it imports or is imported.
 * Test files and test kits (`*.test.ts`, `*.kit.ts`) may import anything; the app and the services never import a kit.
 */
const SCREENS = ['src/chat', 'src/account', 'src/contacts', 'src/chatrooms', 'src/personal'];
const SESSION_LAYER = ['src/shell', 'src/im'];
// screens -> session layer (shell/, im/) -> state/ -> backend/, present/, ui/ -> platform/ -> config, protocol/
const BELOW_SESSION = ['src/state', 'src/backend', 'src/present', 'src/ui', 'src/platform', 'src/config.ts', 'src/assets', 'protocol'];
const SERVICE_PARTS = ['services/backend', 'services/im', 'services/sms', 'services/oauth', 'services/zentrove'];
const SERVICE_BASE = ['services/*', 'protocol'];

const APP = {
  'src/config.ts': [],
  'src/assets': [],
  'src/platform': ['src/config.ts', 'protocol'],
  'src/ui': ['src/platform', 'src/assets'],
  'src/backend': ['src/platform', 'src/config.ts', 'protocol'],
  'src/present': ['src/backend', 'src/platform', 'src/config.ts', 'src/assets', 'protocol'],
  // The app's state: who is signed in, and the stores of each domain with their actions.
  'src/state': ['src/backend', 'src/platform', 'protocol'],
  ...Object.fromEntries(SESSION_LAYER.map((area) => [area, [...SESSION_LAYER, ...BELOW_SESSION]])),
  // The route table is where the session layer meets the screens: it loads them on demand.
  'src/shell/routes.ts': [...SESSION_LAYER, ...BELOW_SESSION, ...SCREENS],
  ...Object.fromEntries(SCREENS.map((area) => [area, [...SCREENS, ...SESSION_LAYER, ...BELOW_SESSION]])),
  'src/main.ts': ['src'],
};
const SERVICES = {
  // The infrastructure every service builds on: database, settings, log, signatures, headers, app files.
  'services/*': ['protocol', 'services/storage'],
  // The engines under the database: SQLite's own driver, or PostgreSQL through a thread of its own.
  'services/storage': ['protocol'],
  'services/sms': SERVICE_BASE,
  'services/oauth': SERVICE_BASE,
  // The link between nodes: a broker client, no rules of its own.
  'services/broker': [],
  'services/im': [...SERVICE_BASE, 'services/broker'],
  'services/backend': [...SERVICE_BASE, 'services/sms', 'services/oauth'],
  // The sister service meets the backend in one module, one way.
  'services/zentrove': [...SERVICE_BASE, 'services/backend/sister.ts'],
  'services/static': [],
  'services/demo': [...SERVICE_BASE, ...SERVICE_PARTS],
  // The assembly: one port for all of them, and the entry that starts it.
  'services/app.ts': ['services', 'protocol'],
  'services/main.ts': ['services', 'protocol'],
};
const LAYERS = {
  protocol: [],
  ...APP,
  ...SERVICES,
  // The drivers: browser tests, benchmarks and generators, and the build's own configuration.
  e2e: ['src', 'services', 'protocol'],
  scripts: ['src', 'services', 'protocol', 'e2e', '*'],
  '*': ['src', 'services', 'protocol', 'scripts'],
};

/** Areas that drive the app and the services from outside; they may use the test kits too. */
const DRIVERS = ['e2e', 'scripts'];

const root = dirname(fileURLToPath(import.meta.url));
/** Test files, and the test kits they share (one name pattern). */
const TESTS = ['**/*.test.ts', '**/*.kit.ts'];
const TEST_FILE = /\.(test|kit)\.ts$/;

/** Whether a path (relative to the project, "/"-separated) lies in an area of the table. */
function inArea(path, area) {
  if (area === '*') return !path.includes('/');
  if (area.endsWith('/*')) return dirname(path) === area.slice(0, -2);
  return path === area || path.startsWith(`${area}/`);
}

/** The most specific area holding a path, or undefined. */
function areaOf(path) {
  let best;
  for (const area of Object.keys(LAYERS)) {
    if (!inArea(path, area)) continue;
    // A file beats "folder/*", which beats the folder around it.
    const weight = area.length + (area.endsWith('/*') ? 0 : 1);
    if (!best || weight > best.weight) best = { area, weight };
  }
  return best?.area;
}

/** An import's file: the specifier as written, or with the extension or index file it leaves out. */
function resolveFile(from, specifier) {
  const base = resolve(dirname(from), specifier);
  const found = [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`].find((f) => existsSync(f) && statSync(f).isFile());
  return relative(root, found ?? base)
    .split(sep)
    .join('/');
}

const layersRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const importer = relative(root, context.filename).split(sep).join('/');
    if (importer.startsWith('..')) return {};
    const isTest = TEST_FILE.test(importer);
    const from = areaOf(importer);
    function check(node) {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolveFile(context.filename, specifier);
      if (/\.kit\.ts$/.test(target) && !isTest && !DRIVERS.includes(from)) {
        context.report({ node: node.source, message: `${target} is a test kit: the app and the services never import one.` });
        return;
      }
      if (isTest) return;
      const to = areaOf(target);
      if (!from) {
        if (dirname(target) !== dirname(importer)) {
          context.report({ node: node.source, message: `${importer} is in no layer of eslint.config.js: add its folder to LAYERS.` });
        }
        return;
      }
      if (!to) {
        context.report({ node: node.source, message: `${target} is in no layer of eslint.config.js: add its folder to LAYERS.` });
        return;
      }
      if (to === from || LAYERS[from].some((allowed) => inArea(target, allowed))) return;
      context.report({ node: node.source, message: `${from} does not import ${to} (see LAYERS in eslint.config.js).` });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

// The drawing of the modules (scripts/layers.js) reads the same table.
export { LAYERS, areaOf, inArea };

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'public/**', 'src/present/pinyinTable.ts'] },

  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],

  {
    files: ['**/*.{ts,vue,js}'],
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      // Also read by the import rules when they parse a component that a module imports.
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
  },

  // Worker threads run plain CommonJS, which needs no loader.
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },

  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      // The import rules read the modules they follow: single-file components with the Vue parser.
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      // Lazily loaded screens import the router that loads them; only static imports must not circle.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      'import-x/no-self-import': 'error',
    },
  },
  {
    // Promise rules need the types: a promise left floating loses its failure, and one passed where a
    // plain callback is expected (an event handler, forEach) is never awaited by its caller.
    files: ['**/*.{ts,vue}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's suites and tests return promises that the runner itself awaits.
        {
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: ['describe', 'it', 'test', 'suite', 'before', 'after', 'beforeEach', 'afterEach'],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },

  {
    // One import style in the services: every relative import names its file, as Node's own loader needs.
    files: ['services/**/*.ts'],
    rules: { 'import-x/extensions': ['error', 'ignorePackages', { ts: 'always' }] },
  },

  {
    // settings.ts is the services' one reader of the environment; everything else gets its settings.
    files: ['services/**/*.ts'],
    ignores: ['services/settings.ts', ...TESTS],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'process', property: 'env', message: 'Read settings from ServiceSettings (services/settings.ts).' },
      ],
    },
  },

  {
    // Screens reach what the phone keeps (the user record, drafts, histories) through the stores of state/.
    files: SCREENS.map((area) => `${area}/**/*.{ts,vue}`),
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/storage', '**/state/userRecord'], message: 'Screens use the stores of src/state/, not local storage.' },
          ],
        },
      ],
    },
  },

  {
    plugins: { layers: { rules: { imports: layersRule } } },
    rules: { 'layers/imports': 'error' },
  },

  {
    rules: {
      // An argument or a destructured field named with a leading "_" is left out on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // Formatting is not linted; the code keeps its own layout.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // Screens are named after their route or job (Login, Home, Bubble), which are not HTML element names.
      'vue/multi-word-component-names': 'off',
      // The chat parts get the chat's controller as a prop and edit its reactive state by design (the
      // text box binds the draft); replacing a prop itself is still an error.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
);
