// The client's layers, read from its import lines: device/ knows nothing above it, core/ knows
// only the device, ui/ knows no screen, an area knows no other area, and no module's imports
// lead back to itself. A lazy `import()` counts for the layers but not for a circle: loading a
// part later from the module it serves is how a screen stays off the launch path.

import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

/** The layers below the areas, each allowed to import the ones listed. */
const BELOW: Record<string, string[]> = {
  device: ['device'],
  core: ['core', 'device'],
  assets: ['assets'],
  ui: ['ui', 'core', 'device', 'assets'],
};
/** The composition root: it puts the layers together and may import any of them. */
const ROOT_FILES = ['main.ts', 'pages.ts'];

interface Import {
  spec: string;
  lazy: boolean;
}

/** The relative imports of a module's source (of a view: of its scripts). */
function importsOf(source: string, vue = false): Import[] {
  const code = vue
    ? [...source.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    : source;
  const found: Import[] = [];
  const fixed = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]/gm;
  for (const m of code.matchAll(fixed)) found.push({ spec: m[1]!, lazy: false });
  for (const m of code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g))
    found.push({ spec: m[1]!, lazy: true });
  return found.filter((i) => i.spec.startsWith('.'));
}

interface Edge {
  from: string;
  to: string;
  lazy: boolean;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.(ts|vue)$/.test(e.name) ? [full] : [];
  });
}

/** Every import between the client's modules, as paths below app/src; throws on one it cannot find. */
function readGraph(): { files: string[]; edges: Edge[] } {
  // this file's cases are import lines in strings, of modules that do not exist
  const files = sourceFiles(ROOT).filter((f) => f !== fileURLToPath(import.meta.url));
  const edges: Edge[] = [];
  for (const file of files) {
    for (const { spec, lazy } of importsOf(fs.readFileSync(file, 'utf8'), file.endsWith('.vue'))) {
      const base = path.resolve(path.dirname(file), spec);
      const target = [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')].find(
        (c) => fs.existsSync(c) && fs.statSync(c).isFile(),
      );
      if (!target) throw new Error(`${path.relative(ROOT, file)}: cannot find ${spec}`);
      // the client's tests compare it with the platform's own rules: not a layer of the client
      if (path.relative(ROOT, target).startsWith('..')) continue;
      edges.push({ from: path.relative(ROOT, file), to: path.relative(ROOT, target), lazy });
    }
  }
  return { files: files.map((f) => path.relative(ROOT, f)), edges };
}

const layerOf = (file: string) => (file.includes(path.sep) ? file.split(path.sep)[0]! : file);

/** The imports that run up the layers or across areas, as "from -> to". */
function layerFaults(edges: Edge[]): string[] {
  return edges
    .filter(({ from, to }) => {
      const a = layerOf(from);
      const b = layerOf(to);
      if (ROOT_FILES.includes(b)) return a !== 'main.ts';
      if (ROOT_FILES.includes(a) || a === b) return false;
      return !(BELOW[a] ?? Object.keys(BELOW)).includes(b);
    })
    .map(({ from, to }) => `${from} -> ${to}`);
}

/** The circles among the fixed imports, each as its modules (Tarjan's strongly connected parts). */
function circles(edges: Edge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) if (!e.lazy) next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1 || next.get(v)?.includes(v)) found.push(part.sort());
  };
  for (const v of next.keys()) if (!index.has(v)) visit(v);
  return found;
}

const edge = (from: string, to: string, lazy = false): Edge => ({
  from: from.split('/').join(path.sep),
  to: to.split('/').join(path.sep),
  lazy,
});

describe('reading import lines', () => {
  it('finds fixed, type-only, re-exported, side-effect and lazy imports, and only relative ones', () => {
    const source = [
      "import { a, type B } from './a';",
      'import type {',
      '  C,',
      "} from '../c';",
      "export * from './d';",
      "export { e } from './e';",
      "import './style.css';",
      "import { ref } from 'vue';",
      '// see the note in ./f',
      "export const g = 'from ./g';",
      "const h = () => import('./h');",
    ].join('\n');
    expect(importsOf(source)).toEqual([
      { spec: './a', lazy: false },
      { spec: '../c', lazy: false },
      { spec: './d', lazy: false },
      { spec: './e', lazy: false },
      { spec: './style.css', lazy: false },
      { spec: './h', lazy: true },
    ]);
  });

  it('reads only the scripts of a view', () => {
    const view = [
      '<script setup lang="ts">',
      "import TitleBar from '../../ui/TitleBar.vue';",
      '</script>',
      '<template><p>',
      "import nothing from './here'",
      '</p></template>',
      '<style scoped src="./list.css"></style>',
    ].join('\n');
    expect(importsOf(view, true)).toEqual([{ spec: '../../ui/TitleBar.vue', lazy: false }]);
  });
});

describe('the layer rule', () => {
  it.each<[string, string, boolean, boolean]>([
    ['device/index.ts', 'core/update.ts', false, true],
    ['device/index.ts', 'core/update.ts', true, true],
    ['device/index.ts', 'ui/Icon.vue', false, true],
    ['device/index.ts', 'device/types.ts', false, false],
    ['core/page.ts', 'device/types.ts', false, false],
    ['core/page.ts', 'ui/Icon.vue', false, true],
    ['core/page.ts', 'shell/session.ts', false, true],
    ['ui/Icon.vue', 'assets/icons.ts', false, false],
    ['ui/ProductLine.vue', 'orders/my_order_manage/orders.ts', false, true],
    ['assets/icons.ts', 'core/text.ts', false, true],
    ['orders/my_order_manage/View.vue', 'ui/PayChoice.vue', false, false],
    ['orders/my_order_manage/pay-dialog.ts', 'core/payment.ts', false, false],
    ['orders/my_order_manage/pay-dialog.ts', 'checkout/order_confirm/controller.ts', false, true],
    ['finance/shared/record-list.ts', 'catalogue/shared/paging.ts', false, true],
    ['stats/chart.ts', 'assets/portrait.svg', false, false],
    ['core/page.ts', 'pages.ts', false, true],
    ['main.ts', 'pages.ts', false, false],
    ['pages.ts', 'shell/index/page.ts', true, false],
  ])('%s -> %s (lazy: %s) is refused: %s', (from, to, lazy, refused) => {
    expect(layerFaults([edge(from, to, lazy)])).toHaveLength(refused ? 1 : 0);
  });
});

describe('circles', () => {
  it('finds a circle of fixed imports, and only the modules on it', () => {
    const edges = [
      edge('a.ts', 'b.ts'),
      edge('b.ts', 'c.ts'),
      edge('c.ts', 'a.ts'),
      edge('c.ts', 'd.ts'),
      edge('e.ts', 'e.ts'),
    ];
    expect(circles(edges)).toEqual([['a.ts', 'b.ts', 'c.ts'], ['e.ts']]);
  });

  it('leaves a lazy part that imports its owner, and a shared module, alone', () => {
    const edges = [
      edge('a.ts', 'b.ts', true),
      edge('b.ts', 'a.ts'),
      edge('c.ts', 'd.ts'),
      edge('e.ts', 'd.ts'),
    ];
    expect(circles(edges)).toEqual([]);
  });
});

describe('the client', () => {
  const { files, edges } = readGraph();

  it('is read whole', () => {
    expect(files).toContain(path.join('device', 'index.ts'));
    expect(edges.length).toBeGreaterThan(files.length);
  });

  it('has no import running up the layers or across areas', () => {
    expect(layerFaults(edges)).toEqual([]);
  });

  it('has no circle of imports', () => {
    expect(circles(edges)).toEqual([]);
  });
});
