import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Alert, ThemeProvider, createTheme } from '@mui/material';
import { enUS, esES, ptPT, zhCN, type Localization } from '@mui/material/locale';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../l10n';
import { appTheme } from './theme';

const PACKS: Record<LanguageCode, Localization> = { zh: zhCN, es: esES, en: enUS, pt: ptPT };

function closeLabel(theme: ReturnType<typeof createTheme>): string {
  const view = render(
    <ThemeProvider theme={theme}>
      <Alert onClose={() => undefined}>x</Alert>
    </ThemeProvider>,
  );
  const label = screen.getByRole('button').getAttribute('aria-label') ?? '';
  view.unmount();
  return label;
}

// Every source file of the app, tests left out.
function appSources(dir = join(import.meta.dirname, '..')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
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
