/*
 * Checks the Chromium lookup and the font configuration against real files in a temporary folder.
 * The files are made while the module loads, because the case table needs their paths before any
 * test runs, and the folder is removed after the last test. Each lookup case passes its own
 * environment, so the machine's PATH and CHROMIUM_PATH play no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumFontConfig, findChromium } from './chromium';

const dir = mkdtempSync(join(tmpdir(), 'korvix-chromium-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(path: string, mode: number): string {
  const full = join(dir, path);
  // The parent folder is made first, since writing a file does not create it.
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  // chmod sets the exact bits, whereas a mode given on creation would be narrowed by the umask.
  chmodSync(full, mode);
  return full;
}

const runnable = file('given/chrome', 0o755);
const notRunnable = file('given/chrome-data', 0o644);
file('first/chromium', 0o644);
const second = file('second/chromium-browser', 0o755);
const third = file('third/chromium', 0o755);
// A folder usually carries the x bit too, so only the lookup's isFile check rules it out.
mkdirSync(join(dir, 'dirs/chromium'), { recursive: true });

describe('findChromium', () => {
  it.each([
    ['CHROMIUM_PATH when it is executable', { CHROMIUM_PATH: runnable, PATH: join(dir, 'third') }, runnable],
    [
      'nothing when CHROMIUM_PATH is not executable',
      { CHROMIUM_PATH: notRunnable, PATH: join(dir, 'third') },
      null,
    ],
    [
      'the first executable name on PATH, skipping files without the x bit and folders',
      { PATH: [join(dir, 'dirs'), join(dir, 'first'), join(dir, 'second'), join(dir, 'third')].join(':') },
      second,
    ],
    ['chromium before chromium-browser in one folder', { PATH: join(dir, 'third') }, third],
    ['nothing when PATH holds no Chromium', { PATH: join(dir, 'first') }, null],
    ['nothing without PATH', {}, null],
  ])('finds %s', (_what, env, expected) => {
    // In the PATH case dirs/chromium is a folder and first/chromium has mode 644, so
    // second/chromium-browser wins before third is reached.
    expect(findChromium(env)).toBe(expected);
  });
});

describe('chromiumFontConfig', () => {
  it('shows Chromium the given font folder and no folder of the machine', () => {
    // The ampersand makes the path need XML escaping, hence the &amp; expected in the raw text
    // below.
    const fonts = join(dir, 'fonts & faces');
    mkdirSync(fonts, { recursive: true });
    const text = readFileSync(chromiumFontConfig(fonts, join(dir, 'config')), 'utf8');
    expect([...text.matchAll(/<dir>([^<]*)<\/dir>/g)].map((match) => match[1])).toEqual([
      join(dir, 'fonts &amp; faces'),
    ]);
    expect(text).not.toMatch(/<include|\/usr\/share\/fonts|~\/\.fonts/);
  });

  it('refuses a font folder that is not there', () => {
    expect(() => chromiumFontConfig(join(dir, 'missing'), join(dir, 'config'))).toThrow(/run npm install/);
  });
});
