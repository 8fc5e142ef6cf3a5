import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { fileURLToPath } from 'node:url';
import type { PluginOption } from 'vite';

/**
 * The runtime every page ships: our own (src/i18n/runtime.ts, about a kilobyte), the part of
 * vue-i18n's API the app uses over catalogues compiled ahead: `createI18n`, `useI18n` with a
 * component's own block over the shared catalogue, `t` with named or list parameters and plural
 * cases. Code keeps importing from `vue-i18n`; that name resolves to it here and in tsconfig's
 * `paths`, so a use of what it lacks (date and number formats, `<i18n-t>`, `v-t`) fails the type
 * check; the catalogue test refuses a message it cannot write (a linked one, `@:key`).
 */
const RUNTIME = fileURLToPath(new URL('../src/i18n/runtime.ts', import.meta.url));

/**
 * The pages' catalogues compiled ahead: the shared catalogue files and every SFC's `<i18n>` block
 * become message trees at build time, so no web view downloads or runs a message compiler.
 */
export function pageI18n(root: string): PluginOption {
  return [
    ownRuntime,
    staticTextsAsStrings,
    VueI18nPlugin({
      // The plug-in points this module name at its runtime build; nothing imports it, so that
      // runtime never reaches a page.
      module: 'petite-vue-i18n',
      include: [`${root}src/i18n/locales/**`],
      runtimeOnly: true,
      dropMessageCompiler: true,
      strictMessage: true,
      escapeHtml: false,
      defaultSFCLang: 'json',
    }),
  ];
}

const ownRuntime: PluginOption = {
  name: 'pebblo:i18n-runtime',
  config: () => ({ resolve: { alias: [{ find: /^vue-i18n$/, replacement: RUNTIME }] } }),
};

/** A compiled message without placeholders as the build writes it: its text is all it needs. */
const STATIC_MESSAGE = /\{"t":0,"b":\{"t":2,"i":\[\{"t":3\}\],"s":("(?:[^"\\]|\\.)*")\}\}/g;

/**
 * In a built page, a message without placeholders is its text, a plain string (the runtime writes
 * a string as it is), about a fifth of the catalogues' code less. Runs after the catalogues are
 * compiled; development and tests keep the compiler's full form.
 */
const staticTextsAsStrings: PluginOption = {
  name: 'pebblo:i18n-static-texts',
  apply: 'build',
  transform(code, id) {
    if (!/\/src\/i18n\/locales\/[\w-]+\.json$|\?vue&type=i18n/.test(id.replace(/\\/g, '/'))) return null;
    const folded = code.replace(STATIC_MESSAGE, '$1');
    return folded === code ? null : { code: folded, map: null };
  },
};
