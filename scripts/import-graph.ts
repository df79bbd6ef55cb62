// The import graph of the source tree and the circles in it, for the layout check in the tests.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** Every TypeScript file below `dir`. */
export function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const extension of EXTENSIONS) {
    const path = base + extension;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

/** Every module below `dir` with the modules it imports (static, dynamic and type-only imports). */
export function importGraph(dir: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(dir)) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles
      .map((ref) => resolveImport(file, ref.fileName))
      .filter((target): target is string => target !== null && target.startsWith(dir));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected groups of more than one module, or of one module importing itself. */
export function importCircles(graph: Map<string, string[]>, root: string): string[][] {
  // Tarjan's algorithm, iterative so a deep tree cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; edge: number }> = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const target = edges[frame.edge++];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        const selfImport = (graph.get(frame.node) ?? []).includes(frame.node);
        if (group.length > 1 || selfImport) circles.push(group.map((file) => relative(root, file)).sort());
      }
    }
  }
  return circles;
}

/**
 * The folders of `src/`, lowest layer first. A module imports only from its own folder and the
 * folders before it, type-only imports included; the subsystems still to come have their place.
 */
export const LAYERS = [
  'utils',
  'platform',
  'l10n',
  'shell',
  'database',
  'connection',
  'ui',
  'scan',
  'setup',
  'login',
  'outbox',
  'catalog',
  'products',
  'printing',
  'labels',
  'receiving',
  'orders',
  'spare-warehouse',
  'stock',
  'picking',
  'stocktaking',
  'pos',
  'checkout',
  'home',
  'app',
] as const;

/** Tests, their support modules and the test set-up: they may reach any layer to set a case up. */
export function isTestModule(path: string): boolean {
  return /\.test\.tsx?$|-test-support\.tsx?$/.test(path) || path.split(/[\\/]/).includes('test');
}

/**
 * Every import of a module below `dir` (not test code) that goes up the layer order, or from or
 * into a folder that has no place in it, as one line naming the file, the target and their layers.
 */
export function layerBreaches(
  graph: Map<string, string[]>,
  dir: string,
  layers: readonly string[] = LAYERS,
): string[] {
  const folderOf = (file: string): string => relative(dir, file).split(/[\\/]/)[0];
  const breaches: string[] = [];
  for (const [file, targets] of graph) {
    const name = relative(dir, file);
    if (isTestModule(name)) continue;
    const from = folderOf(file);
    const fromRank = layers.indexOf(from);
    if (fromRank < 0) {
      breaches.push(`${name}: folder ${from} has no place in the layer order`);
      continue;
    }
    for (const target of targets) {
      const to = folderOf(target);
      if (to === from) continue;
      const toRank = layers.indexOf(to);
      if (toRank < 0) {
        breaches.push(
          `${name} imports ${relative(dir, target)}: folder ${to} has no place in the layer order`,
        );
      } else if (toRank > fromRank) {
        breaches.push(`${name} (layer ${from}) imports ${relative(dir, target)} (layer ${to}, above it)`);
      }
    }
  }
  return breaches.sort();
}
