import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import type { PluginOption } from 'vite';

/**
 * The runtime every page ships: petite-vue-i18n, the lighter build of vue-i18n over the same
 * catalogues (`t` with named and list parameters, `useI18n`, local scopes), without date and number
 * formats, the `<i18n-t>` component and the `v-t` directive, which no page uses (dates and money are
 * written by the rules). Code keeps importing from `vue-i18n`; that name resolves here, and its types
 * are petite's (tsconfig's `paths`), so a use of what petite lacks fails the type check.
 */
const PETITE_RUNTIME = 'petite-vue-i18n/dist/petite-vue-i18n.runtime.esm-bundler.js';

/**
 * The pages' catalogues compiled ahead: the shared catalogue files and every SFC's `<i18n>` block
 * become message objects at build time, and the runtime is the runtime-only build, so no web view
 * downloads or runs the message compiler.
 */
export function pageI18n(root: string): PluginOption {
  return [
    petiteRuntime,
    staticVueAccess,
    VueI18nPlugin({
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

const petiteRuntime: PluginOption = {
  name: 'pebblo:petite-vue-i18n',
  config: () => ({ resolve: { alias: [{ find: /^vue-i18n$/, replacement: PETITE_RUNTIME }] } }),
};

/**
 * vue-i18n reads Vue's current instance through a computed key of the whole `vue` namespace, which
 * keeps every export of Vue (transitions, custom elements…) in every page's bundle. Vue exports no
 * `currentInstance`, so the lookup always ends at `getCurrentInstance()`: written so, the namespace
 * is read by name only and the bundler drops what no page uses.
 */
const staticVueAccess: PluginOption = {
  name: 'pebblo:vue-i18n-static-vue',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/](petite-)?vue-i18n[\\/]dist[\\/](petite-)?vue-i18n\.runtime\.mjs$/.test(id)) return null;
    const dynamic = /const key = 'currentInstance';\s*if \(key in Vue\) \{\s*return Vue\[key\];\s*\}\s*else \{\s*return Vue\.getCurrentInstance\(\);\s*\}/;
    if (!dynamic.test(code)) this.error('vue-i18n changed its current-instance lookup: check the bundle size and this plug-in');
    return { code: code.replace(dynamic, 'return Vue.getCurrentInstance();'), map: null };
  },
};
