/*
 * Guards the toolkit texts that the theme writes out by hand. One test renders an alert under the
 * app's theme and under the toolkit's own language pack and compares the close button's label in
 * each language. The other scans the app's sources for toolkit controls whose texts the theme does
 * not carry.
 */
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Alert, ThemeProvider, createTheme } from '@mui/material';
import { enUS, esES, ptPT, zhCN, type Localization } from '@mui/material/locale';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isTestModule, sourceFiles } from '../../scripts/import-graph';
import type { LanguageCode } from '../l10n';
import { appTheme } from './theme';

/**
 * The Record type makes a new app language fail to compile here until its pack is added, and the
 * tests run over these keys.
 */
const PACKS: Record<LanguageCode, Localization> = { zh: zhCN, es: esES, en: enUS, pt: ptPT };

function closeLabel(theme: ReturnType<typeof createTheme>): string {
  const view = render(
    <ThemeProvider theme={theme}>
      <Alert onClose={() => undefined}>x</Alert>
    </ThemeProvider>,
  );
  // The view must go before the next call: a test calls this twice, and getByRole throws when it
  // finds two buttons.
  const label = screen.getByRole('button').getAttribute('aria-label') ?? '';
  view.unmount();
  return label;
}

// Every source file of the app, tests and their support left out.
function appSources(): string[] {
  const src = join(import.meta.dirname, '..');
  return sourceFiles(src).filter((path) => !isTestModule(relative(src, path)));
}

describe('the toolkit texts of the theme', () => {
  it.each(Object.keys(PACKS) as LanguageCode[])(
    'close an alert in the words of the toolkit pack (%s)',
    (language) => {
      expect(closeLabel(appTheme(language))).toBe(closeLabel(createTheme({}, PACKS[language])));
    },
  );

  it('cover every control of the packs that the app uses', () => {
    // The packs' other texts belong to these controls; one of them in use needs its texts here.
    const uncovered = /\b(Pagination|TablePagination|Rating|Breadcrumbs|Autocomplete)\b/;
    const users = appSources().filter((path) =>
      [...readFileSync(path, 'utf8').matchAll(/import\s*{([^}]*)}\s*from\s*'@mui\/material[^']*'/g)].some(
        (match) => uncovered.test(match[1]),
      ),
    );
    expect(users).toEqual([]);
  });
});
