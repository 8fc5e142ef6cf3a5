// ESLint: correctness rules for the TypeScript, the Vue components and the plain scripts, and the
// layer table as import rules. Layout is Prettier's (.prettierrc.json): no rule here judges it.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * The layer table of ARCHITECTURE.md ("Layers"), read by the rules below: each layer's folder and the
 * folders it may import besides its own. Dependencies point down only; `src/shared` is open to every
 * layer; `src/boot` is the composition root, which may import all of src and which nothing imports.
 * tests/, bench/ and scripts/ are not layers and may import anything.
 * `typesFrom`: folders whose types (`import type`) the layer may import, but none of their code.
 */
export const LAYERS = {
  'src/pages': { imports: ['src/rules', 'src/framework', 'src/ui', 'src/shared', 'src/types'], typesFrom: ['src/runtime'] },
  'src/ui': { imports: ['src/rules', 'src/shared', 'src/types'] },
  'src/rules': { imports: ['src/shared', 'src/types', 'src/i18n'] },
  'src/framework': { imports: ['src/runtime', 'src/shared', 'src/types', 'src/i18n'] },
  'src/runtime': { imports: ['src/shared', 'src/types'] },
  'src/device': { imports: ['src/runtime', 'src/shared', 'src/types'] },
  'src/types': { imports: ['src/shared'] },
  'src/shared': { imports: [] },
  // The shared message catalogues (data only): the framework builds each page's texts from them.
  'src/i18n': { imports: [] },
  'src/boot': { imports: ['src/pages', 'src/ui', 'src/rules', 'src/framework', 'src/runtime', 'src/device', 'src/types', 'src/shared', 'src/i18n'] },
  server: { imports: ['src/types', 'src/shared'] },
};

const SOURCES = '{ts,mts,vue,js,mjs}';
/** How many folders below a layer's own the rules reach (src/device/plugins/phone is 2). */
const DEEPEST = 6;

const alternatives = (names) => `(?:${names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})(?:/|$)`;
/** `target` as written from the folder `from`: `src/rules` is `rules` from `src`, `src/rules` from the root. */
const below = (from, target) => (from === '' ? target : target.startsWith(`${from}/`) ? target.slice(from.length + 1) : null);
const allowed = (imports) => (imports.length === 0 ? 'nothing outside itself' : `only ${imports.join(', ')}`);

/**
 * One no-restricted-imports block per layer and depth: a relative import that climbs out of the layer
 * (`../` once more than the file sits below the layer's folder) must land in a folder the table allows,
 * and so must an `@/` import (the alias of src/).
 */
function layerRules() {
  return Object.entries(LAYERS).flatMap(([layer, { imports, typesFrom = [] }]) => {
    const parent = layer.includes('/') ? layer.slice(0, layer.lastIndexOf('/')) : '';
    const fromParent = (folders) => folders.map((folder) => below(parent, folder)).filter((folder) => folder !== null);
    const fromSrc = (folders) => folders.map((folder) => below('src', folder)).filter((folder) => folder !== null);
    const own = layer.startsWith('src/') ? [layer] : [];
    const message = `${layer} may import ${allowed(imports)}${typesFrom.length ? `, and types from ${typesFrom.join(', ')}` : ''} (the layer table in ARCHITECTURE.md).`;
    const typesMessage = `${layer} may import only types from ${typesFrom.join(', ')} (the layer table in ARCHITECTURE.md).`;
    return Array.from({ length: DEEPEST + 1 }, (_, depth) => {
      const climb = `^(?:\\.\\./){${depth + 1}}`;
      const patterns = [
        { regex: `${climb}(?!${alternatives(fromParent([...imports, ...typesFrom]))})`, message },
        { regex: `^@/(?!${alternatives(fromSrc([...own, ...imports, ...typesFrom]))})`, message },
      ];
      if (typesFrom.length) {
        patterns.push(
          { regex: `${climb}${alternatives(fromParent(typesFrom))}`, message: typesMessage, allowTypeImports: true },
          { regex: `^@/${alternatives(fromSrc(typesFrom))}`, message: typesMessage, allowTypeImports: true },
        );
      }
      return {
        name: `pebblo/layers/${layer}/${depth}`,
        files: [`${layer}/${'*/'.repeat(depth)}*.${SOURCES}`],
        rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: patterns.map((pattern) => ({ caseSensitive: true, ...pattern })) }] },
      };
    });
  });
}

export default defineConfig(
  {
    // Built, generated or kept as made: the build's output and page documents, data folders, bench
    // results, the reading content made by scripts/assets/content.ts, the page list the build writes.
    ignores: ['dist/', 'html/', 'data/', 'bench/results/', 'test-results/', 'playwright-report/', 'server/content/media/', 'public/pages.json'],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  // Layout is Prettier's.
  vue.configs['no-layout-rules'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    rules: {
      // A name that starts with `_` is unused on purpose (a test table's label, a field left out of a copy).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['**/*.ts', '**/*.mts', '**/*.vue'],
    rules: {
      // TypeScript reports unknown names itself (vue-tsc for the components).
      'no-undef': 'off',
    },
  },
  {
    files: ['src/pages/**/*.vue'],
    rules: {
      // A page's file name is its address, which the runtime's windows are opened by.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/ui/**/*.vue'],
    rules: {
      // No HTML element is called that.
      'vue/multi-word-component-names': ['error', { ignores: ['Carousel'] }],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // The service workers' classic scripts share one global scope (importScripts).
    files: ['public/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.serviceworker } },
  },
  {
    // The bench's hand-written twin pages: plain ES5, as a page without any build would be written.
    files: ['bench/pages/**/*.js'],
    languageOptions: { ecmaVersion: 5, sourceType: 'script', globals: { ...globals.browser } },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { caughtErrors: 'none' }] },
  },
  layerRules(),
);
