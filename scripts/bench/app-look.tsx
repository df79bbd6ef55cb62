// A screen drawn on a bench page as the app draws it: in the app's theme, its baseline styles and
// its shipped faces. Without them a screen's Chinese labels go to the machine's font fallback at
// every layout, which the app never does.
import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { appTheme } from '../../src/app/theme';
import { useAppFaces } from '../../src/ui/app-fonts';

const theme = appTheme('en');

export function AppLook({ children }: { children: ReactNode }) {
  useAppFaces();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
