import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import type { PluginOption } from 'vite';

/**
 * The pages' catalogues compiled ahead: the shared catalogue files and every SFC's `<i18n>` block
 * become message functions at build time, and `vue-i18n` resolves to its runtime-only build, so
 * no web view downloads or runs the message compiler.
 */
export function pageI18n(root: string): PluginOption {
  return [staticVueAccess, VueI18nPlugin({
    include: [`${root}src/i18n/locales/**`],
    runtimeOnly: true,
    compositionOnly: true,
    fullInstall: false,
    dropMessageCompiler: true,
    strictMessage: true,
    escapeHtml: false,
    defaultSFCLang: 'json',
  })];
}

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
    if (!/[\\/]vue-i18n[\\/]dist[\\/]vue-i18n\.runtime\.mjs$/.test(id)) return null;
    const dynamic = /const key = 'currentInstance';\s*if \(key in Vue\) \{\s*return Vue\[key\];\s*\}\s*else \{\s*return Vue\.getCurrentInstance\(\);\s*\}/;
    if (!dynamic.test(code)) this.error('vue-i18n changed its current-instance lookup: check the bundle size and this plug-in');
    return { code: code.replace(dynamic, 'return Vue.getCurrentInstance();'), map: null };
  },
};
