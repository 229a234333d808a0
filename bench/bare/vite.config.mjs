// Vite's usual set-up for a Vue page; target and inlining limit as the client's, so that only
// the page differs. The benchmark sets the output folder.

import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  build: {
    target: 'es2022',
    assetsInlineLimit: 2048,
  },
});
