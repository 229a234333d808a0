import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { buildPublicKey } from '../scripts/package-key.mjs';

import { precompress } from './vite-compress.ts';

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

/** Writes "files.json": every built file, which the service worker keeps for an offline start. */
function fileList(): Plugin {
  let outDir = '';
  return {
    name: 'velora-file-list',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const files: string[] = [];
      const walk = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) walk(full);
          else files.push(path.relative(outDir, full).split(path.sep).join('/'));
        }
      };
      walk(outDir);
      // the .br and .gz copies are the same files in another encoding: the server picks them
      const kept = files
        .filter((f) => f !== 'sw.js' && f !== 'files.json' && !/\.(br|gz)$/.test(f))
        .sort();
      // the version lets the service worker tell whether the origin now serves a newer client
      // than an installed package
      const version = process.env.VITE_APP_VERSION?.trim() || '1.3.0';
      const list = JSON.stringify({ version, files: kept }) + '\n';
      fs.writeFileSync(path.join(outDir, 'files.json'), list);
      // a new build is a new service worker, which keeps the new build's files
      const sw = path.join(outDir, 'sw.js');
      if (fs.existsSync(sw)) {
        const build = createHash('sha256').update(list).digest('hex').slice(0, 12);
        const text = fs
          .readFileSync(sw, 'utf8')
          .replace("const BUILD = 'dev';", `const BUILD = '${build}';`);
        fs.writeFileSync(sw, text);
      }
    },
  };
}

/** What the launch page and the home tab import besides the entry and their own code. */
const LAUNCH_MODULES = new RegExp(
  [
    String.raw`@vue[\/](runtime-core|runtime-dom|reactivity|shared)[\/]`,
    String.raw`vite[\/]preload-helper`,
    String.raw`@vant[\/]use[\/]`,
    String.raw`vant[\/]es[\/](list|swipe|swipe-item|pull-refresh|loading)[\/]`,
    String.raw`vant[\/]es[\/]utils[\/](basic|props|dom|format|deep-assign|create|constant|with-install)\.mjs`,
    String.raw`vant[\/]es[\/]locale[\/](index|lang[\/]zh-CN)\.mjs`,
    String.raw`vant[\/]es[\/]composables[\/](use-touch|use-expose|use-tab-status|on-popup-reopen)\.mjs`,
    String.raw`src[\/]assets[\/]icons\.ts`,
    String.raw`src[\/]ui[\/](Icon\.vue|PullDown\.vue|keyword\.ts)`,
    String.raw`src[\/]catalogue[\/]shared[\/](ProductGrid\.vue|grid\.ts)`,
    String.raw`src[\/]core[\/](stale|format|picture)\.ts`,
    String.raw`src[\/]shell[\/](session|index[\/]tabs)\.ts`,
    String.raw`plugin-vue:export-helper`,
  ].join('|'),
);

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // the VITE_ settings of the repository's `.env`, like the platform's (the environment wins)
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  base: './',
  plugins: [vue(), dropForeignIconFont(), fileList(), precompress()],
  // every component is written with setup: the Options API and devtools hooks are dead weight
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    // resource packages are checked against this key; the private half never enters the build
    'import.meta.env.VITE_PACKAGE_PUBLIC_KEY': JSON.stringify(buildPublicKey()),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 2048,
    // the chart library (about 530 kB, 180 kB gzipped: line chart, grid, tooltip, data zoom) is
    // one chunk that only the two sales pages load; the launch page never pays for it
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // the small modules every start loads after the entry, in one file instead of twenty
        codeSplitting: { groups: [{ name: 'launch', test: (id) => LAUNCH_MODULES.test(id) }] },
        // every page's chunk is named in the launch chunk's preload table: short names keep it small
        chunkFileNames: 'assets/[name]-[hash:7].js',
      },
    },
  },
});
