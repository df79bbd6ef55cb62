// The app's look, shared by the app's view and the pages start-up shows outside it.
import { createTheme, type Theme } from '@mui/material';
import { enUS, esES, ptPT, zhCN, type Localization } from '@mui/material/locale';
import type { LanguageCode } from '../l10n';

/** The toolkit's own texts (dialogs, pickers, tables) in each language of the app. */
const TOOLKIT_TEXTS: Readonly<Record<LanguageCode, Localization>> = {
  zh: zhCN,
  es: esES,
  en: enUS,
  pt: ptPT,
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
      components: {
        // A change of the look fades over 200 ms instead of jumping.
        MuiCssBaseline: {
          styleOverrides: {
            body: { transition: 'background-color 200ms, color 200ms' },
          },
        },
        // The toolkit writes button and tab texts in capitals by default.
        MuiButton: {
          styleOverrides: { root: { textTransform: 'none' } },
        },
        MuiTab: {
          styleOverrides: { root: { textTransform: 'none' } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 4, color: 'inherit' },
          styleOverrides: {
            root: {
              backgroundColor: '#fff',
              color: '#000',
              boxShadow: APP_BAR_SHADOW,
              '& .MuiTypography-h6': { fontSize: 20, color: '#000' },
            },
          },
        },
      },
    },
    TOOLKIT_TEXTS[language],
  );
}
