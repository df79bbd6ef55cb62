// Runs in a test page: the root view in #root, as the app's start renders it, in English unless
// told otherwise and without the start-up work (the scanner service) of the real app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { MyApp, type MyAppProps } from '../../src/app/root-view';

export function renderApp({
  initialRoute,
  routes,
  locale = new LocaleProvider({ deviceLocale: 'en' }),
}: Omit<MyAppProps, 'onStart'>): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp initialRoute={initialRoute} routes={routes} locale={locale} onStart={() => {}} />
    </StrictMode>,
  );
}
