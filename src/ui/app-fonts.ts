// The app brings its own faces, so a text is as wide on every handheld as in the layout tests:
// Roboto for Latin scripts, Noto Sans SC for Chinese and Roboto Mono where a column of codes must
// stay aligned. All are variable (one file per script range serves every weight) and cut by
// unicode-range, so a screen loads only the ranges it draws; they come with the build as hashed
// assets, never from a remote address.
import '@fontsource-variable/roboto/wght.css';
import '@fontsource-variable/roboto-mono/wght.css';
import { useLayoutEffect } from 'react';
import { logger } from '../utils/logger';

/** The theme's family: the shipped faces first, the generic family only for a glyph neither holds. */
export const APP_FONT_FAMILY = '"Roboto Variable", "Noto Sans SC Variable", sans-serif';

/** Codes in fixed-width digits; Chinese beside them in the app's face. */
export const APP_MONO_FONT_FAMILY = '"Roboto Mono Variable", "Noto Sans SC Variable", monospace';

// The Chinese face is cut into some hundred ranges, one @font-face rule each, and the browser
// takes 15–30 ms of the main thread to register them, whichever way they come (a stylesheet or the
// FontFace API). So they are registered when the page first holds a text the Latin faces may not
// draw (before that text's frame is drawn: a mutation observer runs before the next frame), and
// at the latest once the page has been idle a while.
let chineseRules: Promise<string> | undefined;
let chineseWanted = false;
let chineseRegistered = false;
let chineseLoaded: string | undefined;
let watching = false;
let watchedRoot: HTMLElement | undefined;

// What Roboto surely draws: Latin, Greek and Cyrillic with their marks, general punctuation and
// currency signs. Anything else may be drawn by the Chinese face (Chinese, fullwidth forms,
// arrows, shapes, emoji); a false alarm only registers the face early.
const BEYOND_LATIN_FACE = /[^\s\u0020-\u052f\u1e00-\u1fff\u2000-\u206f\u20a0-\u20c0\u2122\ufeff\ufffd]/u;

/** Whether `text` holds a character that the Latin faces may not draw. */
export function needsChineseFace(text: string | null | undefined): boolean {
  return !!text && BEYOND_LATIN_FACE.test(text);
}

/** Fetches the Chinese face's rules without registering them (the start asks beside its screen). */
export function loadChineseFaces(): Promise<void> {
  chineseRules ??= import('./chinese-faces').then(
    ({ CHINESE_FACE_RULES }) => {
      chineseLoaded = CHINESE_FACE_RULES;
      if (chineseWanted) registerLoaded();
      return CHINESE_FACE_RULES;
    },
    (error: unknown) => {
      // The next ask fetches again. A page that asked already (and stopped watching) asks again
      // at its next text that needs the face, or once idle.
      chineseRules = undefined;
      logger.warn('Loading the Chinese face failed:', error);
      if (chineseWanted && watchedRoot) watchForChineseText(watchedRoot, false);
      return '';
    },
  );
  return chineseRules.then(() => undefined);
}

function registerLoaded(): void {
  if (chineseRegistered || chineseLoaded === undefined) return;
  chineseRegistered = true;
  const style = document.createElement('style');
  style.dataset.appFaces = 'Noto Sans SC Variable';
  style.textContent = chineseLoaded;
  document.head.append(style);
}

/** Registers the Chinese face: at once when its rules are here, else as soon as they come. */
export function registerChineseFaces(): void {
  chineseWanted = true;
  registerLoaded();
  if (!chineseRegistered) void loadChineseFaces();
}

/** A page left this long without a text for the Chinese face registers it when next idle. */
export const CHINESE_FACE_IDLE_AFTER_MS = 10_000;

/**
 * Registers the Chinese face once `root` holds a text that needs it (a text, a field's value or
 * placeholder, a typed value), or once the page has been idle past the wait; with `holdsNow`
 * false, only a text that comes from now on counts.
 */
function watchForChineseText(root: HTMLElement, holdsNow = true): void {
  watchedRoot = root;
  const view = root.ownerDocument.defaultView ?? window;
  const needed = (text: string | null | undefined) => {
    if (!needsChineseFace(text)) return false;
    stop();
    registerChineseFaces();
    return true;
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'childList') {
        for (const node of record.addedNodes) if (needed(node.textContent)) return;
      } else if (record.type === 'characterData') {
        if (needed(record.target.textContent)) return;
      } else if (needed((record.target as Element).getAttribute(record.attributeName ?? ''))) return;
    }
  });
  const onInput = (event: Event) => {
    const field = event.target;
    if (field instanceof view.HTMLInputElement || field instanceof view.HTMLTextAreaElement)
      needed(field.value);
  };
  let idle: number | undefined;
  const late = view.setTimeout(() => {
    const whenIdle = view.requestIdleCallback ?? ((run: () => void) => view.setTimeout(run, 0));
    idle = whenIdle(() => needed('\u4e2d'));
  }, CHINESE_FACE_IDLE_AFTER_MS);
  function stop() {
    observer.disconnect();
    root.removeEventListener('input', onInput, true);
    view.clearTimeout(late);
    if (idle !== undefined) view.cancelIdleCallback?.(idle);
  }
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributeFilter: ['value', 'placeholder'],
  });
  root.addEventListener('input', onInput, true);
  if (!holdsNow || needed(root.textContent)) return;
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
    if (needed(field.value) || needed(field.placeholder)) return;
}

/** The shipped faces for the app's pages; every root of them uses it (the first to mount watches). */
export function useAppFaces(): void {
  // Before the first commit is drawn: a Chinese first screen registers the face for its first frame.
  useLayoutEffect(() => {
    if (watching) return;
    watching = true;
    watchForChineseText(document.body);
  }, []);
}
