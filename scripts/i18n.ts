import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { fileURLToPath } from 'node:url';
import type { PluginOption } from 'vite';

/**
 * The runtime every page ships: our own (src/i18n/runtime.ts, about a kilobyte), the part of
 * vue-i18n's API the app uses over catalogues compiled ahead: `createI18n`, `useI18n` with a
 * component's own block over the shared catalogue, `t` with named or list parameters. Code keeps
 * importing from `vue-i18n`; that name resolves to it here and in tsconfig's `paths`, so a use of
 * what it lacks (date and number formats, `<i18n-t>`, `v-t`, plurals) fails the type check.
 */
const RUNTIME = fileURLToPath(new URL('../src/i18n/runtime.ts', import.meta.url));

/**
 * The pages' catalogues compiled ahead: the shared catalogue files and every SFC's `<i18n>` block
 * become message trees at build time, so no web view downloads or runs a message compiler.
 */
export function pageI18n(root: string): PluginOption {
  return [
    ownRuntime,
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
