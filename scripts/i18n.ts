import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import type { PluginOption } from 'vite';

/**
 * The pages' catalogues compiled ahead: the shared catalogue files and every SFC's `<i18n>` block
 * become message functions at build time, and `vue-i18n` resolves to its runtime-only build, so
 * no web view downloads or runs the message compiler.
 */
export function pageI18n(root: string): PluginOption {
  return VueI18nPlugin({
    include: [`${root}src/i18n/locales/**`],
    runtimeOnly: true,
    compositionOnly: true,
    fullInstall: false,
    dropMessageCompiler: true,
    strictMessage: true,
    escapeHtml: false,
    defaultSFCLang: 'json',
  });
}
