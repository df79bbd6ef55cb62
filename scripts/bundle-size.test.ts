// What the production build's page runs before its first screen (the entry chunk and the app's
// start-up it imports, with the chunks they import) stays small: screens, the outbox and the
// database come in chunks of their own, fetched beside it but run when they are needed.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT } from '../vite.config';

const root = resolve(import.meta.dirname, '..');
const START_LIMIT_GZIP = 250 * 1024;

interface ManifestChunk {
  file: string;
  imports?: string[];
}

describe('the production build', () => {
  let outDir = '';
  let manifest: Record<string, ManifestChunk> = {};
  const read = (file: string) => readFile(join(outDir, file), 'utf8');

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'korvix-bundle-size-'));
    // The test runner sets NODE_ENV to "test", which would build React's development files.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        root,
        configFile: join(root, 'vite.config.ts'),
        mode: 'production',
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true, sourcemap: true, manifest: true },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    manifest = JSON.parse(await read(join('.vite', 'manifest.json'))) as Record<string, ManifestChunk>;
  }, 300_000);
  afterAll(async () => {
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('runs under 250 kB gzip before the first screen', async () => {
    expect(manifest['index.html'], 'the manifest names the page').toBeDefined();
    expect(manifest['src/app/app-start.tsx'], 'the start-up is a chunk of its own').toBeDefined();
    const files = new Set<string>();
    const add = (key: string) => {
      const chunk = manifest[key];
      if (files.has(chunk.file)) return;
      files.add(chunk.file);
      for (const imported of chunk.imports ?? []) add(imported);
    };
    add('index.html');
    add('src/app/app-start.tsx');
    let gzip = 0;
    for (const file of files) gzip += gzipSync(await readFile(join(outDir, file))).length;
    const what = `${files.size} chunks of the entry and the start-up`;
    expect(gzip, `${what}: ${(gzip / 1024).toFixed(1)} kB gzip`).toBeLessThan(START_LIMIT_GZIP);
  });

  it('has the entry and the files the page preloads compiled whole as they stream in, and no screen loaded later', async () => {
    const html = await read('index.html');
    const entry = /<script type="module"[^>]*src="\/([^"]+\.js)"/.exec(html)?.[1];
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+\.js)"/g)].map(
      (m) => m[1],
    );
    expect(entry, 'index.html names its entry').toBeDefined();
    expect(preloaded).toContain(manifest['src/login/login-screen.tsx'].file);
    const firstLine = async (file: string) => (await read(file)).split('\n', 1)[0];
    for (const file of [entry!, ...preloaded]) expect(await firstLine(file), file).toBe(EAGER_COMPILE_HINT);
    const later = manifest['src/home/home-screen.tsx'].file;
    expect(preloaded).not.toContain(later);
    expect(await firstLine(later)).not.toBe(EAGER_COMPILE_HINT);
  });

  it('keeps the source maps of the marked files on their lines', async () => {
    // The login's chunk maps its first line of code (the imports): with the hint above it, that is
    // the map's second line.
    const file = manifest['src/login/login-screen.tsx'].file;
    const lines = (await read(file)).split('\n');
    const mapped = (JSON.parse(await read(`${file}.map`)) as { mappings: string }).mappings.split(';');
    expect(lines[0]).toBe(EAGER_COMPILE_HINT);
    expect(lines.at(-1)).toMatch(/^\/\/# sourceMappingURL=/);
    expect(mapped).toHaveLength(lines.length - 1);
    expect(mapped[0]).toBe('');
    expect(mapped[1]).not.toBe('');
  });
});
