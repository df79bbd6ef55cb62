// The one view start-up runs: the app's look, its languages, the shared state objects and the
// navigator with the first route start-up chose.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { HardwareScanService } from '../scan/hardware-scan-service';
import { LocaleProvider, LocaleScope, useLocale } from '../shell/locale-provider';
import { Navigator, NavigatorState, routeObserver, type RouteTable } from '../shell/navigator';
import { appRoutes } from './route-table';
import { SettingsScope } from '../shell/settings-provider';
import { StockingDataScope } from '../shell/stocking-data';
import { ZhuangtaiScope } from '../picking/zhuangtai-provider';
import { useAppFaces } from '../ui/app-fonts';
import { StorageFullNotice } from '../ui/storage-full-notice';
import { appTheme } from './theme';

export const APP_TITLE = 'KORVIX';

/** Starts the scanner service in the background; its own failures stay inside it. */
export function startHardwareScanService(): void {
  void HardwareScanService.instance.initialize();
}

/** The shared state objects, outermost first. Each but the language is made on its first read. */
export function AppStateScope({ locale, children }: { locale?: LocaleProvider; children?: ReactNode }) {
  return (
    <ZhuangtaiScope>
      <StockingDataScope>
        <SettingsScope>
          <LocaleScope provider={locale}>{children}</LocaleScope>
        </SettingsScope>
      </StockingDataScope>
    </ZhuangtaiScope>
  );
}

export interface MyAppProps {
  /** The first page: "/onboarding", "/login" or "/ip_input", as start-up chose. */
  initialRoute: string;
  /** The named routes; the app's table when not given. */
  routes?: RouteTable;
  /** The language object; one is made with the view when not given. */
  locale?: LocaleProvider;
  /** Runs once when the view is made; starts the scanner service when not given. */
  onStart?: () => void;
}

export function MyApp({
  initialRoute,
  routes = appRoutes,
  locale,
  onStart = startHardwareScanService,
}: MyAppProps) {
  // Made once for the process: a language change redraws the app but keeps the stack of pages.
  const [navigator] = useState(
    () => new NavigatorState({ routes, initialRoute, observers: [routeObserver] }),
  );
  const [start] = useState(() => onStart);
  const started = useRef(false);
  useEffect(() => {
    // Once for the view, also when strict mode runs the effects twice.
    if (started.current) return;
    started.current = true;
    start();
  }, [start]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <AppStateScope locale={locale}>
      <LocalizedApp navigator={navigator} />
    </AppStateScope>
  );
}

// Watches the language, so the whole app view is drawn again in the new one.
function LocalizedApp({ navigator }: { navigator: NavigatorState }) {
  const language = useLocale();
  const theme = useMemo(() => appTheme(language), [language]);
  useAppFaces();
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Navigator state={navigator} systemBack />
      <StorageFullNotice />
    </ThemeProvider>
  );
}
