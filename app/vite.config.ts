import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './vite-compress';

/**
 * Vant's icon font carries an embedded woff2 and a fallback on a foreign CDN. Every browser
 * we run in takes the woff2; the fallback only made the page reach for another site, which
 * the platform's Content Security Policy refuses (and reports).
 */
function dropForeignIconFont(): Plugin {
  const foreign =
    /,\s*url\(\s*["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g;
  return {
    name: 'velora-drop-foreign-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null;
      const kept = code.replace(foreign, '');
      return kept === code ? null : kept;
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), dropForeignIconFont(), precompress()],
  // every component is written with setup: the Options API and devtools hooks are dead weight
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 2048,
  },
});
