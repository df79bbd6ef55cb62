/*
 * Mounts the start page in the #root element under the default theme and a CSS baseline, handing
 * it the server address worked out from the page's query string and host name.
 */
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StartPage, storeServerAddress } from './screens/start-page';

const theme = createTheme();
const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');

createRoot(root).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StartPage server={storeServerAddress(window.location.search, window.location.hostname)} />
    </ThemeProvider>
  </StrictMode>,
);
