// The app brings its own faces, so a text is as wide on every handheld as in the layout tests:
// Roboto for Latin scripts, Noto Sans SC for Chinese and Roboto Mono where a column of codes must
// stay aligned. All are variable (one file per script range serves every weight) and cut by
// unicode-range, so a screen loads only the ranges it draws; they come with the build as hashed
// assets, never from a remote address.
import '@fontsource-variable/roboto/wght.css';
import '@fontsource-variable/noto-sans-sc/wght.css';
import '@fontsource-variable/roboto-mono/wght.css';

/** The theme's family: the shipped faces first, the generic family only for a glyph neither holds. */
export const APP_FONT_FAMILY = '"Roboto Variable", "Noto Sans SC Variable", sans-serif';

/** Codes in fixed-width digits; Chinese beside them in the app's face. */
export const APP_MONO_FONT_FAMILY = '"Roboto Mono Variable", "Noto Sans SC Variable", monospace';
