// The app's look, shared by the app's view and the pages start-up shows outside it.
import { createTheme, type Theme } from '@mui/material';
import type { Localization } from '@mui/material/locale';
import type { LanguageCode } from '../l10n';
import { APP_FONT_FAMILY } from '../ui/app-fonts';
import { TOUCH_TARGET_PX } from '../ui/touch-target';

/**
 * The toolkit's own texts in each language of the app, as its language packs write them, for the
 * toolkit's controls that the app shows (the close button of a dismissible alert; the packs' other
 * texts belong to pagination, rating, breadcrumbs and autocomplete, which the app does not use).
 * The packs are not imported: each builds a number formatter as it loads, and the first formatter
 * of a page costs the start some 25 ms of the browser's locale data.
 */
export const TOOLKIT_TEXTS: Readonly<Record<LanguageCode, Localization>> = {
  zh: { components: { MuiAlert: { defaultProps: { closeText: '关闭' } } } },
  es: { components: { MuiAlert: { defaultProps: { closeText: 'Cerrar' } } } },
  en: { components: { MuiAlert: { defaultProps: { closeText: 'Close' } } } },
  pt: { components: { MuiAlert: { defaultProps: { closeText: 'Fechar' } } } },
};

const APP_BAR_SHADOW = '0 2px 4px -1px rgba(158, 158, 158, 0.4), 0 4px 5px 0 rgba(158, 158, 158, 0.28)';

/** Blue with white pages; white app bars with black icons and titles of 20; texts as written. */
export function appTheme(language: LanguageCode = 'en'): Theme {
  return createTheme(
    {
      palette: {
        primary: { main: '#2196f3', contrastText: '#fff' },
        background: { default: '#fff', paper: '#fff' },
      },
      typography: { fontFamily: APP_FONT_FAMILY },
      components: {
        // A change of the look fades over 200 ms instead of jumping.
        MuiCssBaseline: {
          styleOverrides: {
            body: { transition: 'background-color 200ms, color 200ms' },
            // A browser gives its form controls a face of the machine; they draw in the app's.
            'button, input, select, textarea': { fontFamily: 'inherit' },
          },
        },
        // The toolkit writes button and tab texts in capitals by default. Every touch target is
        // at least 48 px high, as a finger on a handheld needs.
        MuiButton: {
          styleOverrides: { root: { textTransform: 'none', minHeight: TOUCH_TARGET_PX } },
        },
        MuiIconButton: {
          styleOverrides: {
            root: {
              minWidth: TOUCH_TARGET_PX,
              minHeight: TOUCH_TARGET_PX,
              // Inside a text field the field's own height is the target.
              '.MuiInputAdornment-root &': { minWidth: 0, minHeight: 0 },
            },
          },
        },
        MuiCheckbox: {
          styleOverrides: { root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } },
        },
        MuiTab: {
          styleOverrides: { root: { textTransform: 'none' } },
        },
        MuiToggleButton: {
          styleOverrides: { root: { textTransform: 'none', minHeight: TOUCH_TARGET_PX } },
        },
        // A chip that takes a tap is a touch target like a button.
        MuiChip: {
          styleOverrides: { clickable: { minHeight: TOUCH_TARGET_PX } },
        },
        // The toolkit's switch is 38 px high; the track stays as drawn, the target around it grows.
        MuiSwitch: {
          styleOverrides: {
            root: {
              '&.MuiSwitch-sizeMedium': {
                height: TOUCH_TARGET_PX,
                paddingTop: 17,
                paddingBottom: 17,
                '& .MuiSwitch-switchBase': { top: 5 },
                // The input takes the tap: as high as the target, not only the thumb's 38 px.
                '& .MuiSwitch-input': { top: -5, height: TOUCH_TARGET_PX },
              },
            },
          },
        },
        // A long word (an address, a channel name in an error) wraps inside its dialog.
        MuiDialog: {
          styleOverrides: { paper: { overflowWrap: 'anywhere' } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 4, color: 'inherit' },
          styleOverrides: {
            root: {
              backgroundColor: '#fff',
              color: '#000',
              boxShadow: APP_BAR_SHADOW,
              // A title too long for a narrow screen takes a second line within the bar.
              '& .MuiTypography-h6': { fontSize: 20, lineHeight: 1.2, color: '#000' },
            },
          },
        },
      },
    },
    TOOLKIT_TEXTS[language],
  );
}
