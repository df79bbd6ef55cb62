// The app brings its own faces, so a text is as wide on every handheld as in the layout tests:
// Roboto for Latin scripts, Noto Sans SC for Chinese and Roboto Mono where a column of codes must
// stay aligned. All are variable (one file per script range serves every weight) and cut by
// unicode-range, so a screen loads only the ranges it draws; they come with the build as hashed
// assets, never from a remote address.
import '@fontsource-variable/roboto/wght.css';
import '@fontsource-variable/roboto-mono/wght.css';
import { useEffect, useLayoutEffect } from 'react';
import type { LanguageCode } from '../l10n';
import { logger } from '../utils/logger';

/** The theme's family: the shipped faces first, the generic family only for a glyph neither holds. */
export const APP_FONT_FAMILY = '"Roboto Variable", "Noto Sans SC Variable", sans-serif';

/** Codes in fixed-width digits; Chinese beside them in the app's face. */
export const APP_MONO_FONT_FAMILY = '"Roboto Mono Variable", "Noto Sans SC Variable", monospace';

// The Chinese face is cut into some hundred ranges, one @font-face rule each, and the browser
// takes 15–30 ms of the main thread to register them, whichever way they come (a stylesheet or
// the FontFace API). A page in another language registers them once its first screen is painted;
// a Chinese one before, so that its first frame draws no Chinese in a face of the machine.
let chineseRules: Promise<string> | undefined;
let chineseWanted = false;
let chineseRegistered = false;
let chineseLoaded: string | undefined;

/** Fetches the Chinese face's rules without registering them (the start asks beside its screen). */
export function loadChineseFaces(): Promise<void> {
  chineseRules ??= import('./chinese-faces').then(
    ({ CHINESE_FACE_RULES }) => {
      chineseLoaded = CHINESE_FACE_RULES;
      if (chineseWanted) registerLoaded();
      return CHINESE_FACE_RULES;
    },
    (error: unknown) => {
      // The next ask fetches again.
      chineseRules = undefined;
      logger.warn('Loading the Chinese face failed:', error);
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

/** The shipped faces for a page of the app in `language`; every root of the app's pages uses it. */
export function useAppFaces(language: LanguageCode): void {
  // Before the frame is painted: a layout effect runs before the browser draws the commit.
  useLayoutEffect(() => {
    if (language === 'zh') registerChineseFaces();
  }, [language]);
  useEffect(() => {
    // The first frame is painted by the second animation frame, whose work waits for nothing.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(registerChineseFaces);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}
