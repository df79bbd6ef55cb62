/*
 * Checks the language object and the scope that hands it to the views: the language it starts on,
 * how a stored choice takes over, how a new choice is saved and announced, and how the views
 * follow. Before each case a new temporary directory becomes the data directory and the shared
 * preferences are reset, so no stored choice leaks between cases. Log lines are collected in
 * `logged`. Cases that need a held-back load or a failing save use an in-memory store instead.
 */
import { act, render, screen } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Preferences,
  getPreferences,
  resetPreferencesForTesting,
  type PreferencesBackend,
  type StoredPreference,
} from '../platform/preferences';
import { setLogFilter } from '../utils/logger';
import {
  LOCALE_PREFERENCE_KEY,
  LocaleProvider,
  LocaleScope,
  useAppLocalizations,
  useBizText,
  useLocale,
} from './locale-provider';

let dir: string;
let logged: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvix-locale-'));
  process.env.KORVIX_DATA_DIR = dir;
  resetPreferencesForTesting();
  logged = [];
  setLogFilter((line) => {
    logged.push(line);
    return false;
  });
});
afterEach(async () => {
  setLogFilter(null);
  // Awaited, so the reset has finished before the directory is deleted.
  await resetPreferencesForTesting();
  delete process.env.KORVIX_DATA_DIR;
  rmSync(dir, { recursive: true, force: true });
});

/** A new process: the preferences are read from the file again. */
function restart(): void {
  resetPreferencesForTesting();
}

/** A preferences store whose load waits until the test lets it go, and whose save may fail. */
function controlledPreferences(
  entries: Record<string, StoredPreference>,
  options: { failSave?: boolean } = {},
) {
  // A promise runs its executor at once, so `release` is assigned before this function returns;
  // the `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const backend: PreferencesBackend = {
    load: async () => {
      await gate;
      // A copy, so `stored()` shows a change only once it has gone through `save`.
      return { ...entries };
    },
    save: async (next) => {
      if (options.failSave) throw new Error('disk full');
      entries = next;
    },
  };
  const prefs = new Preferences(backend);
  return { prefs, release, stored: () => entries };
}

describe('LocaleProvider', () => {
  // The columns are device locale, stored value, first language, settled language and number of
  // announcements. For `es-ES` with `pt` stored, the provider starts on `es`, reads `pt` and
  // announces once. `fr-FR` is cut to `fr`, which is not offered, so it starts on `zh`. A stored
  // `EN` fails the case-sensitive check and is ignored without an announcement.
  it.each([
    ['fr-FR', undefined, 'zh', 'zh', 0],
    ['es-ES', undefined, 'es', 'es', 0],
    ['es-ES', 'pt', 'es', 'pt', 1],
    ['en-US', 'EN', 'en', 'en', 0],
    ['en-US', 'fr', 'en', 'en', 0],
    ['pt-BR', '', 'pt', 'pt', 0],
    ['zh-Hans-CN', 'es', 'zh', 'es', 1],
  ])(
    'on a %s device with %j stored starts in %s and settles on %s',
    async (device, stored, first, settled, announced) => {
      if (stored !== undefined) await getPreferences().setString(LOCALE_PREFERENCE_KEY, stored);
      restart();
      const provider = new LocaleProvider({ deviceLocale: device });
      const listener = vi.fn();
      // Subscribed in the same turn as the constructor, before the pending read can go on, so an
      // announcement cannot be missed.
      provider.subscribe(listener);
      expect(provider.locale).toBe(first);
      await provider.loaded;
      expect(provider.locale).toBe(settled);
      // Only a stored choice that is taken announces itself.
      expect(listener).toHaveBeenCalledTimes(announced);
    },
  );

  it('keeps the default when the stored value is not a text, and logs why', async () => {
    // A boolean under the key makes the text read fail. The provider catches that, so `loaded`
    // still settles and the device's language stays.
    await getPreferences().setBool(LOCALE_PREFERENCE_KEY, true);
    restart();
    const provider = new LocaleProvider({ deviceLocale: 'es' });
    await provider.loaded;
    expect(provider.locale).toBe('es');
    expect(logged.some((line) => line.startsWith('Failed to load saved locale: '))).toBe(true);
  });

  it('keeps the chosen language across a restart', async () => {
    const provider = new LocaleProvider({ deviceLocale: 'en-US' });
    await provider.loaded;
    await provider.setLocale('pt');

    restart();
    const again = new LocaleProvider({ deviceLocale: 'en-US' });
    await again.loaded;
    expect(again.locale).toBe('pt');
  });

  it('writes nothing and tells nobody when the language does not change', async () => {
    const provider = new LocaleProvider({ deviceLocale: 'es' });
    await provider.loaded;
    const listener = vi.fn();
    provider.subscribe(listener);
    // Equal to the current language, so `setLocale` returns before it writes. The missing key also
    // shows that the device's language is not stored as if it were a choice.
    await provider.setLocale('es');
    expect(listener).not.toHaveBeenCalled();
    expect(await getPreferences().containsKey(LOCALE_PREFERENCE_KEY)).toBe(false);
  });

  it('is on the new language during the write and announces it after', async () => {
    const provider = new LocaleProvider({ deviceLocale: 'zh' });
    await provider.loaded;
    const heard: string[] = [];
    provider.subscribe(() => heard.push(provider.locale));
    // Not awaited on purpose: `setLocale` changes the language before its first wait, while
    // listeners are called only after the write.
    const pending = provider.setLocale('en');
    expect(provider.locale).toBe('en');
    expect(heard).toEqual([]);
    await pending;
    expect(heard).toEqual(['en']);
    expect(await getPreferences().getString(LOCALE_PREFERENCE_KEY)).toBe('en');
  });

  it('announces the new language also when the write fails, and logs the failure', async () => {
    const { prefs, release } = controlledPreferences({}, { failSave: true });
    // Opened at once, since this case is about the save; with the gate shut, `loaded` would never
    // settle.
    release();
    const provider = new LocaleProvider({ deviceLocale: 'zh', preferences: () => prefs });
    await provider.loaded;
    const listener = vi.fn();
    provider.subscribe(listener);
    await provider.setLocale('es');
    expect(provider.locale).toBe('es');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(logged).toContain('Failed to save locale: Error: disk full');
  });

  it('does not let a slow read of the stored choice undo a language chosen meanwhile', async () => {
    const { prefs, release, stored } = controlledPreferences({
      [LOCALE_PREFERENCE_KEY]: { type: 'string', value: 'pt' },
    });
    const provider = new LocaleProvider({ deviceLocale: 'zh', preferences: () => prefs });
    // Chosen while the read of `pt` is still held back. This marks the choice as newer, so when
    // `release` lets the read finish, the provider drops `pt` and stays on `en`.
    const choosing = provider.setLocale('en');
    release();
    // Waits for both the read and the write, so the checks below see the state after the two have
    // met.
    await Promise.all([provider.loaded, choosing]);
    expect(provider.locale).toBe('en');
    expect(stored()[LOCALE_PREFERENCE_KEY]).toEqual({ type: 'string', value: 'en' });
  });

  // The check takes the code as it stands: `ZH` fails on its case and `zh_CN` on its region. It
  // does not shorten a tag first, as the constructor does with `es-ES`.
  it.each([
    ['ZH', false],
    ['zh_CN', false],
    ['zh', true],
    ['pt', true],
    ['fr', false],
  ])('isSupportedLanguageCode(%j) is %s', (code, supported) => {
    expect(LocaleProvider.isSupportedLanguageCode(code)).toBe(supported);
  });
});

/**
 * Reads the language in the three ways a view can: the code, the text set and an inline text. The
 * inline text has no `pt` form, which the fallback check below relies on.
 */
function Texts() {
  const locale = useLocale();
  const l10n = useAppLocalizations();
  const text = useBizText();
  return (
    <p>
      <span data-testid="locale">{locale}</span>
      <span data-testid="set">{l10n.localHistoryClearFailed}</span>
      <span data-testid="inline">{text({ en: 'Save', es: 'Guardar', zh: '保存' })}</span>
    </p>
  );
}

describe('LocaleScope', () => {
  it('re-renders every text when the language changes', async () => {
    const provider = new LocaleProvider({ deviceLocale: 'zh' });
    await provider.loaded;
    render(
      <LocaleScope provider={provider}>
        <Texts />
      </LocaleScope>,
    );
    expect(screen.getByTestId('set')).toHaveTextContent('清除失败，本地记录已保留，请重试');
    expect(screen.getByTestId('inline')).toHaveTextContent('保存');

    // `act` gets the promise of `setLocale` and waits for it. Listeners are called only after the
    // write, so without the wait the old texts would still be on screen.
    await act(() => provider.setLocale('es'));
    expect(screen.getByTestId('locale')).toHaveTextContent('es');
    expect(screen.getByTestId('set')).toHaveTextContent('No se pudo borrar. Se conservaron los registros.');
    expect(screen.getByTestId('inline')).toHaveTextContent('Guardar');

    // No Portuguese inline form: English stands in.
    await act(() => provider.setLocale('pt'));
    expect(screen.getByTestId('set')).toHaveTextContent('Falha ao apagar. Os registos foram mantidos.');
    expect(screen.getByTestId('inline')).toHaveTextContent('Save');
  });

  it('switches to the stored choice once it is read', async () => {
    await getPreferences().setString(LOCALE_PREFERENCE_KEY, 'en');
    restart();
    const provider = new LocaleProvider({ deviceLocale: 'zh' });
    render(
      <LocaleScope provider={provider}>
        <Texts />
      </LocaleScope>,
    );
    // The first render comes before the stored `en` has been read, so the device's language shows.
    expect(screen.getByTestId('locale')).toHaveTextContent('zh');
    await act(() => provider.loaded);
    expect(screen.getByTestId('locale')).toHaveTextContent('en');
  });

  it('shows a language the app does not offer in the first offered one', async () => {
    const provider = new LocaleProvider({ deviceLocale: 'en' });
    await provider.loaded;
    // `setLocale` does not check the code against the offered ones, so the provider really holds
    // `fr`; `useLocale` turns it into the first offered language for the views. The device is set
    // to English so that `zh` can come only from that step.
    await provider.setLocale('fr');
    render(
      <LocaleScope provider={provider}>
        <Texts />
      </LocaleScope>,
    );
    expect(screen.getByTestId('locale')).toHaveTextContent('zh');
  });

  it('creates its own language object when none is given', async () => {
    render(
      <LocaleScope>
        <Texts />
      </LocaleScope>,
    );
    // The scope passes no device locale, so the result depends on the machine running the test,
    // and each offered language is accepted.
    expect(['zh', 'es', 'en', 'pt']).toContain(screen.getByTestId('locale').textContent);
  });
});
