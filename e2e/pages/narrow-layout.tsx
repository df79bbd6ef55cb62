// The home screen and the server setup screen with the app's theme, in the language of the query
// ("?lang=pt"), started at the route of the query ("?route=/ip_input"). The setup screen gets
// services that answer at once (a serial, one local account), so every control is drawn.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocaleProvider, LocaleScope } from '../../src/shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../../src/shell/navigator';
import { SettingsScope } from '../../src/shell/settings-provider';
import { appTheme } from '../../src/app/theme';
import { HomeScreen } from '../../src/home/home-screen';
import { isSupportedLanguageCode } from '../../src/l10n';
import { IpInputScreen } from '../../src/setup/ip-input-screen';
import { fakeServerSetup } from '../../src/setup/server-setup-test-support';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { useAppFaces } from '../../src/ui/app-fonts';

// The registrations of the app's start-up: the stores' tables and the lower layers' hooks.
registerSubsystems();

const query = new URLSearchParams(window.location.search);
const lang = query.get('lang') ?? 'en';
const language = isSupportedLanguageCode(lang) ? lang : 'en';
const route = query.get('route') ?? '/home';

const setup = fakeServerSetup({ countLocalUsers: async () => 1 });

const state = new NavigatorState({
  routes: new RouteTable({
    '/home': () => <HomeScreen />,
    '/ip_input': () => <IpInputScreen services={setup.services} />,
    '/login': () => <p>login</p>,
  }),
  initialRoute: route,
});

function AppFaces(): null {
  useAppFaces();
  return null;
}

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');

createRoot(root).render(
  <StrictMode>
    <ThemeProvider theme={appTheme(language)}>
      <CssBaseline />
      <AppFaces />
      <SettingsScope>
        <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
          <Navigator state={state} />
        </LocaleScope>
      </SettingsScope>
    </ThemeProvider>
  </StrictMode>,
);
