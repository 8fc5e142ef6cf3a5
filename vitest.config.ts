import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { pageI18n } from './scripts/i18n.ts';

// Wall-clock tests run in one known zone unless they set their own.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [vue(), pageI18n(fileURLToPath(new URL('.', import.meta.url)))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/page/**/*.test.ts', 'tests/server/**/*.test.ts'],
    environment: 'node',
    css: false,
    // Vant's components import their own stylesheets; let Vite handle them.
    server: { deps: { inline: [/vant/] } },
  },
});
