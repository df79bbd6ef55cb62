// The page `npm run bench:navigator` drives: work screens of 150 rows each, stacked in the app's
// navigator, or (with "?raw") drawn as plain hidden blocks that keep every page active, as a stack
// without inactive pages would.
import { Checkbox, CssBaseline, List, ListItem, ListItemText, TextField, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LocaleProvider, useAppLocalizations, useLocale } from '../../src/shell/locale-provider';
import { RouteTable, useNavigator } from '../../src/shell/navigator';
import { AppStateScope, MyApp } from '../../src/app/root-view';
import { appTheme } from '../../src/app/theme';
import { BackAppBar } from '../../src/ui/back-app-bar';

const ROWS = 150;

export interface NavigatorBenchApi {
  /** Opens one more work screen on top. */
  push(): void;
  /** Switches the language; settles with the milliseconds until the top page shows it. */
  switchLanguage(code: 'en' | 'es'): Promise<number>;
  /** Closes the top page; settles with the milliseconds until the page below shows the language. */
  pop(code: 'en' | 'es'): Promise<number>;
}

declare global {
  interface Window {
    korvixBench?: NavigatorBenchApi;
  }
}

function WorkScreen({ page }: { page: number }) {
  const t = useAppLocalizations();
  const [filter, setFilter] = useState('');
  return (
    <section data-bench-page={page}>
      <BackAppBar title={t.platformNumberTitle} />
      <TextField
        label={t.backButtonTooltip}
        value={filter}
        onChange={(event) => setFilter(event.target.value)}
      />
      <List>
        {Array.from({ length: ROWS }, (_, row) => (
          <ListItem key={row} secondaryAction={<Checkbox edge="end" />}>
            <ListItemText
              primary={`${t.platformNumberTitle} ${page}.${row}`}
              secondary={t.backButtonTooltip}
            />
          </ListItem>
        ))}
      </List>
    </section>
  );
}

const locale = new LocaleProvider({ deviceLocale: 'en' });
const TITLES = { en: 'Platform Number', es: 'Número de plataforma' } as const;

/** Resolves once `check` holds, looked at after every frame. */
function frameUntil(check: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const look = () => (check() ? resolve(performance.now()) : requestAnimationFrame(look));
    look();
  });
}

function titleOf(selector: string): string {
  return document.querySelector(`${selector} h1`)?.textContent ?? '';
}

const pageSelector = (page: number) => `[data-bench-page="${page}"]`;

async function switchLanguage(code: 'en' | 'es', top: number): Promise<number> {
  const start = performance.now();
  await locale.setLocale(code);
  return (await frameUntil(() => titleOf(pageSelector(top)) === TITLES[code])) - start;
}

async function pop(code: 'en' | 'es', close: () => void, below: number): Promise<number> {
  const start = performance.now();
  close();
  return (await frameUntil(() => titleOf(pageSelector(below)) === TITLES[code])) - start;
}

const root = createRoot(document.getElementById('root')!);

if (new URLSearchParams(location.search).has('raw')) {
  const controls = { setPages: (_update: (count: number) => number) => {} };
  let count = 1;
  function RawStack() {
    const language = useLocale();
    const theme = useMemo(() => appTheme(language), [language]);
    const [pages, setPages] = useState(1);
    useEffect(() => {
      controls.setPages = setPages;
    }, []);
    return (
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {Array.from({ length: pages }, (_, index) => (
          <div key={index} hidden={index !== pages - 1}>
            <WorkScreen page={index + 1} />
          </div>
        ))}
      </ThemeProvider>
    );
  }
  window.korvixBench = {
    push: () => controls.setPages(() => (count += 1)),
    switchLanguage: (code) => switchLanguage(code, count),
    pop: (code) => pop(code, () => controls.setPages(() => (count -= 1)), count - 1),
  };
  root.render(
    <AppStateScope locale={locale}>
      <RawStack />
    </AppStateScope>,
  );
} else {
  let pages = 1;
  const found: { push?: () => void } = {};
  function FirstWorkScreen() {
    const navigator = useNavigator();
    useEffect(() => {
      found.push = () => void navigator.push(<WorkScreen page={(pages += 1)} />);
    }, [navigator]);
    return <WorkScreen page={1} />;
  }
  window.korvixBench = {
    push: () => found.push?.(),
    switchLanguage: (code) => switchLanguage(code, pages),
    // The first page's navigator closes whichever page is on top through the back action.
    pop: (code) => pop(code, () => void window.history.back(), (pages -= 1)),
  };
  root.render(
    <MyApp
      initialRoute="/work"
      routes={new RouteTable({ '/work': () => <FirstWorkScreen /> })}
      locale={locale}
      onStart={() => {}}
    />,
  );
}
