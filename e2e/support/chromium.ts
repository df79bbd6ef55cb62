// Finds the system's Chromium; browsers are never downloaded. Kept free of imports beyond
// Node's own so the test runner script can load it too.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when it names an executable, else chromium / chromium-browser on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** Flags that keep the browser from reaching anything but the pages under test. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const root = fileURLToPath(new URL('../../', import.meta.url));

/** The one font folder Chromium is shown: the DejaVu faces the project installs itself. */
export const CHROMIUM_FONT_DIR = join(root, 'node_modules', 'dejavu-fonts-ttf', 'ttf');

/**
 * A fontconfig that shows Chromium the project's font folder and nothing of the machine's, so
 * pages draw in the app's shipped faces alone and a text drawn without them is found (Chromium
 * crashes with no font at all, hence DejaVu as its own). Written once per checkout; the path of
 * the file.
 */
export function chromiumFontConfig(
  fontDir: string = CHROMIUM_FONT_DIR,
  dir: string = join(root, 'node_modules', '.cache', 'korvix-chromium-fonts'),
): string {
  if (!existsSync(fontDir))
    throw new Error(`The browser tests' font folder is missing (${fontDir}): run npm install`);
  const file = join(dir, 'fonts.conf');
  // The real path, so checkouts that share one node_modules write the same file.
  const fonts = realpathSync(fontDir);
  const text = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    '<fontconfig>',
    `  <dir>${escapeXml(fonts)}</dir>`,
    `  <cachedir>${escapeXml(join(dir, 'cache'))}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
  if (readIfPresent(file) !== text) {
    mkdirSync(dir, { recursive: true });
    // Written beside and renamed, so a browser starting in another process never reads half a file.
    const partial = `${file}.${process.pid}.tmp`;
    writeFileSync(partial, text);
    renameSync(partial, file);
  }
  return file;
}

/** The environment Chromium starts in: this one, with the project's fontconfig. */
export function chromiumEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const own: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) own[name] = value;
  return { ...own, FONTCONFIG_FILE: chromiumFontConfig() };
}

function readIfPresent(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
