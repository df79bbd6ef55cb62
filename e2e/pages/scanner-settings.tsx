// The scanner settings screen on its own page, in English, as the root view would show it.
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocaleProvider, LocaleScope } from '../../src/shell/locale-provider';
import { HardwareScanSettingsScreen } from '../../src/scan/hardware-scan-settings-screen';
import { HardwareScanService } from '../../src/scan/hardware-scan-service';
import { registerSubsystems } from '../../src/app/subsystem-registrations';

// The registrations of the app's start-up: the stores' tables and the lower layers' hooks.
registerSubsystems();

// The root view starts the scanner service when it is created, without waiting for it.
void HardwareScanService.instance.initialize();

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');

createRoot(root).render(
  <StrictMode>
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
        <HardwareScanSettingsScreen />
      </LocaleScope>
    </ThemeProvider>
  </StrictMode>,
);
