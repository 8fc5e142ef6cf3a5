import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { pageI18n } from './scripts/i18n.ts';
import { DOMPURIFY_SOURCE, dompurifyBuild } from './scripts/dompurify.ts';

// Wall-clock tests run in one known zone unless they set their own.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [vue(), ...dompurifyBuild(), pageI18n(fileURLToPath(new URL('.', import.meta.url)))],
  // The sanitiser as the pages ship it.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), dompurify: DOMPURIFY_SOURCE } },
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/page/**/*.test.ts', 'tests/server/**/*.test.ts'],
    environment: 'node',
    css: false,
    // happy-dom treats a web view's blank iframe as a page to load; with loading off (its default)
    // it refuses each one with a stack trace on the console. A blank iframe loads nothing, and the
    // device tests that load pages serve them through their own fetch interceptor (tests/unit/device/phone.ts).
    environmentOptions: { happyDOM: { settings: { enableIframePageLoading: true } } },
    // Vant's components import their own stylesheets; let Vite handle them.
    server: { deps: { inline: [/vant/] } },
  },
});
