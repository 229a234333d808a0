import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// The browser's own objects: only the device layer and the composition root reach them. The
// screens, the core and the shared views get what they need through `ctx` and the device
// runtime, so that another runtime (a native shell) can stand in for the browser. Timers stay
// free: the core builds each page's `ctx.timers` and the request layer's time limit from them.
const BROWSER_GLOBALS = [
  'window',
  'self',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'Worker',
  'SharedWorker',
  'BroadcastChannel',
  'Image',
  'createImageBitmap',
  'crypto',
  'matchMedia',
  'screen',
  'visualViewport',
  'getComputedStyle',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'addEventListener',
  'removeEventListener',
  'dispatchEvent',
  'postMessage',
  'alert',
  'confirm',
  'prompt',
  'open',
  'close',
  'print',
  'scrollTo',
  'scrollBy',
  'IntersectionObserver',
  'ResizeObserver',
  'MutationObserver',
  'FileReader',
  'Notification',
];
const DEVICE_ONLY = 'the browser is reached only in app/src/device/: hand it in through ctx';

// The client's layers, bottom up: the device, the core, the shared views (with the pictures and
// icon data of assets/), the areas of screens, and the composition root (main.ts, pages.ts) that
// joins them. A module imports only its own layer and those below it, and an area none of the
// other areas: what two areas share lives in core/ (logic) or ui/ (views).
const AREAS = ['shell', 'catalogue', 'checkout', 'orders', 'store', 'finance', 'stats'];
const ROOT_MODULES = ['pages', 'main'];
const above = (folders) => ({
  regex: String.raw`^(?:\.\./)+(?:${folders.join('|')})(?:/|$)|^(?:\.\./)+(?:${ROOT_MODULES.join('|')})(?:\.ts)?$`,
  message: 'an import up the layers or into another area: shared parts live in core/ or ui/',
});
const layers = [
  { folder: 'device', refused: ['core', 'ui', 'assets', ...AREAS] },
  { folder: 'core', refused: ['ui', 'assets', ...AREAS] },
  { folder: 'assets', refused: ['device', 'core', 'ui', ...AREAS] },
  { folder: 'ui', refused: AREAS },
  ...AREAS.map((area) => ({ folder: area, refused: AREAS.filter((a) => a !== area) })),
].map(({ folder, refused }) => ({
  files: [`app/src/${folder}/**/*.{ts,vue}`],
  rules: { 'no-restricted-imports': ['error', { patterns: [above(refused)] }] },
}));

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'app/dist/**',
      'platform/data/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
      'bench/.before/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Playwright fixtures take an empty pattern when they use no other fixture
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      // a view binds its inputs to the controller's reactive state, which the controller owns
      'vue/no-mutating-props': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    // tests stage the browser (happy-dom) that the code under test is handed
    ignores: ['app/src/device/**', 'app/src/main.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.map((name) => ({ name, message: DEVICE_ONLY })),
      ],
      'no-restricted-properties': [
        'error',
        ...BROWSER_GLOBALS.map((property) => ({
          object: 'globalThis',
          property,
          message: DEVICE_ONLY,
        })),
      ],
    },
  },
  ...layers,
  {
    // a service's SQL sits in its store modules; the handlers call their methods
    files: ['platform/src/**/*.ts'],
    ignores: [
      'platform/src/db/**',
      'platform/src/seed/**',
      'platform/src/test-support/**',
      'platform/src/**/*.test.ts',
      'platform/src/**/store.ts',
      'platform/src/**/*-store.ts',
      // the sessions' statements, asked by every signed request before any service runs
      'platform/src/auth.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.type='MemberExpression'][callee.property.name='prepare']",
          message: "SQL goes into the service's store module (store.ts or *-store.ts)",
        },
      ],
    },
  },
);
