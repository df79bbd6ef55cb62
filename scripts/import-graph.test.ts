import { mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LAYERS, importCircles, importGraph, layerBreaches } from './import-graph';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');

// Screens are reached from another folder only through the route table and the home links,
// which load them lazily.
const SCREEN_REGISTRIES = [
  'src/app/route-table.tsx',
  'src/home/home-links.tsx',
  'src/app/order-screen-links.tsx',
  'src/app/receiving-screen-links.tsx',
  'src/app/label-screen-links.tsx',
];

// Set-up, login, home and scanning are one subsystem: its screens open each other.
const START_FOLDERS = new Set(['setup', 'login', 'home', 'scan']);

// The shell's lazy loader is the plumbing that loads screens, not a screen of its own.
const isScreen = (file: string): boolean =>
  /-(screen|page)\.tsx$/.test(file) && relative(src, file).split(sep)[0] !== 'shell';

function subsystemOf(file: string): string {
  const folder = relative(src, file).split(sep)[0];
  return START_FOLDERS.has(folder) ? 'setup-login-home-scan' : folder;
}

describe('the import graph', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'korvix-imports-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  function tree(files: Record<string, string>): string {
    const dir = mkdtempSync(join(scratch, 'tree-'));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  }

  it.each([
    [
      'a static circle',
      { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" },
      [['a.ts', 'b.ts']],
    ],
    [
      'a circle through a dynamic import and an index',
      {
        'a.ts': "export const load = () => import('./sub');",
        'sub/index.ts': "import type { A } from '../a';",
      },
      [['a.ts', 'sub/index.ts']],
    ],
    ['a module that imports itself', { 'a.tsx': "export * from './a';" }, [['a.tsx']]],
    ['a chain without a circle', { 'a.ts': "import './b';", 'b.ts': "import 'react';" }, []],
  ])('finds %s', (_name, files, expected) => {
    const dir = tree(files);
    const found = importCircles(importGraph(dir), dir);
    expect(found).toEqual(expected);
  });

  const LOW_TO_HIGH = ['utils', 'database', 'orders', 'app'];

  it.each([
    [
      'an upward import between two folders',
      { 'database/store.ts': "import { links } from '../orders/links';", 'orders/links.ts': '' },
      ['database/store.ts (layer database) imports orders/links.ts (layer orders, above it)'],
    ],
    [
      'an upward type-only import',
      { 'utils/a.ts': "import type { Order } from '../database/order';", 'database/order.ts': '' },
      ['utils/a.ts (layer utils) imports database/order.ts (layer database, above it)'],
    ],
    [
      'an upward dynamic import',
      { 'orders/list.tsx': "export const load = () => import('../app/routes');", 'app/routes.tsx': '' },
      ['orders/list.tsx (layer orders) imports app/routes.tsx (layer app, above it)'],
    ],
    [
      'a folder outside the order',
      { 'stray/x.ts': "import '../utils/a';", 'utils/a.ts': '', 'orders/y.ts': "import '../stray/x';" },
      [
        'orders/y.ts imports stray/x.ts: folder stray has no place in the layer order',
        'stray/x.ts: folder stray has no place in the layer order',
      ],
    ],
    [
      'imports down the order and inside a folder',
      {
        'app/main.ts': "import '../orders/links'; import '../utils/a';",
        'orders/links.ts': "import './rules'; import type { X } from '../database/order';",
        'orders/rules.ts': '',
        'database/order.ts': "import '../utils/a';",
        'utils/a.ts': '',
      },
      [],
    ],
    [
      'upward imports of test code',
      {
        'database/store.test.ts': "import '../app/main';",
        'database/store-test-support.ts': "import '../orders/links';",
        'utils/test/setup.ts': "import '../../app/main';",
        'app/main.ts': '',
        'orders/links.ts': '',
      },
      [],
    ],
  ])('finds %s in the layer order', (_name, files, expected) => {
    const dir = tree(files);
    expect(layerBreaches(importGraph(dir), dir, LOW_TO_HIGH)).toEqual(expected);
  });

  it('gives every folder of the source tree a place in the layer order', () => {
    expect(LAYERS).toEqual(expect.arrayContaining(readdirSync(src)));
  });

  it('imports only down the layer order in the source tree', () => {
    expect(layerBreaches(importGraph(src), src)).toEqual([]);
  });

  it('has no circle in the source tree', () => {
    expect(importCircles(importGraph(src), root)).toEqual([]);
  });

  it("imports no other subsystem's screen except from the screen registries", () => {
    const graph = importGraph(src);
    const crossings = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => isScreen(target) && subsystemOf(target) !== subsystemOf(file))
        .map((target) => `${relative(root, file)} -> ${relative(root, target)}`),
    );
    const outsideRegistries = crossings.filter(
      (line) => !SCREEN_REGISTRIES.some((registry) => line.startsWith(`${registry} ->`)),
    );
    expect(outsideRegistries).toEqual([]);
  });
});
