import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCircles, importGraph } from './import-graph';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');

// Screens are reached from another folder only through the route table and the home links,
// which load them lazily.
const SCREEN_REGISTRIES = [
  'src/app/route-table.tsx',
  'src/home/home-links.tsx',
  'src/app/order-screen-links.tsx',
];

// The app shell's four folders are one subsystem: its screens open each other.
const SHELL_FOLDERS = new Set(['setup', 'login', 'home', 'scan']);

function subsystemOf(file: string): string {
  const folder = relative(src, file).split(sep)[0];
  return SHELL_FOLDERS.has(folder) ? 'shell' : folder;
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

  it('has no circle in the source tree', () => {
    expect(importCircles(importGraph(src), root)).toEqual([]);
  });

  it("imports no other subsystem's screen except from the screen registries", () => {
    const graph = importGraph(src);
    const crossings = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => /-(screen|page)\.tsx$/.test(target) && subsystemOf(target) !== subsystemOf(file))
        .map((target) => `${relative(root, file)} -> ${relative(root, target)}`),
    );
    const outsideRegistries = crossings.filter(
      (line) => !SCREEN_REGISTRIES.some((registry) => line.startsWith(`${registry} ->`)),
    );
    expect(outsideRegistries).toEqual([]);
  });
});
