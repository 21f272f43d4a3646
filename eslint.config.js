// Lint for the whole project: the JavaScript, TypeScript and Vue rules, and the import rules that keep
// the layers apart (no import circle; the app and the services meet only in protocol/; the app's layers
// import downwards only).
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const SCREENS = ['./src/chat', './src/account', './src/contacts', './src/chatrooms', './src/personal'];
const SESSION_LAYER = ['./src/shell', './src/im'];
const LAYERS_ABOVE_PLATFORM = [...SCREENS, ...SESSION_LAYER, './src/backend', './src/present', './src/ui'];

/** Import zones: the app and the services meet only in protocol/, and the app's layers import downwards. */
const LAYER_ZONES = [
  { target: './src', from: './services', message: 'The app reaches the services only over the network; share types through protocol/.' },
  { target: './services', from: './src', message: 'The services import only protocol/ from the shared code.' },
  { target: './protocol', from: ['./src', './services'], message: 'protocol/ imports nothing from the app or the services.' },
  // screens -> session layer (shell/, im/) -> backend/, present/ -> platform/ -> protocol/
  { target: './src/platform', from: LAYERS_ABOVE_PLATFORM, message: 'platform/ is the lowest layer of the app: it imports only protocol/, config and itself.' },
  { target: ['./src/backend', './src/present'], from: [...SESSION_LAYER, ...SCREENS], message: 'backend/ and present/ are below the session layer and the screens.' },
];

/** Test files and test kits may reach across the boundary: they run the app's clients against the services. */
const testFiles = ['**/*.test.ts', '**/*.kit.ts'];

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
    files: ['src/**', 'services/**', 'protocol/**'],
    ignores: testFiles,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: LAYER_ZONES }] },
  },
  {
    // The route table is where the session layer meets the screens: it loads them on demand.
    files: ['src/shell/**', 'src/im/**'],
    ignores: [...testFiles, 'src/shell/routes.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...LAYER_ZONES, { target: SESSION_LAYER, from: SCREENS, message: 'The session layer does not import screens; the route table loads them.' }] },
      ],
    },
  },

  {
    rules: {
      // An argument or a destructured field named with a leading "_" is left out on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true }],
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
