// What the production build's page runs before its first screen (the entry chunk and the app's
// start-up it imports, with the chunks they import) stays small: screens, the outbox and the
// database come in chunks of their own, fetched beside it but run when they are needed.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const START_LIMIT_GZIP = 250 * 1024;

interface ManifestChunk {
  file: string;
  imports?: string[];
}

describe('the production build', () => {
  let outDir = '';
  afterAll(async () => {
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('runs under 250 kB gzip before the first screen', { timeout: 300_000 }, async () => {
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
        build: { outDir, emptyOutDir: true, sourcemap: false, manifest: true },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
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
});
