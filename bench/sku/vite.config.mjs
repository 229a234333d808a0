// The harness page of the sku-select benchmark; target as the client's, so that the engine is
// compiled as the client ships it. The benchmark sets the output folder.

import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  build: {
    target: 'es2022',
  },
});
