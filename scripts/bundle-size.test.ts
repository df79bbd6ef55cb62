// What the production build's page loads before its first screen (its entry chunk and the chunks
// index.html preloads beside it) stays small: screens, the outbox and the database come in chunks
// of their own.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const ENTRY_LIMIT_GZIP = 250 * 1024;

describe('the production build', () => {
  let outDir = '';
  afterAll(async () => {
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('loads under 250 kB gzip with its entry', { timeout: 300_000 }, async () => {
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
        build: { outDir, emptyOutDir: true, sourcemap: false },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="\/([^"]+\.js)"/.exec(html)?.[1];
    expect(entry, 'index.html names its entry script').toBeDefined();
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+\.js)"/g)].map(
      (m) => m[1],
    );
    let gzip = 0;
    for (const file of [entry!, ...preloaded]) gzip += gzipSync(await readFile(join(outDir, file))).length;
    const files = `entry ${entry} and ${preloaded.length} preloaded chunks`;
    expect(gzip, `${files}: ${(gzip / 1024).toFixed(1)} kB gzip`).toBeLessThan(ENTRY_LIMIT_GZIP);
  });
});
