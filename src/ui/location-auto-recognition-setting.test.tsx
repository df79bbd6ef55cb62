import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences, Preferences, type StoredPreference } from '../platform/preferences';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { SettingsProvider, SettingsScope } from '../shell/settings-provider';
import { deferred } from '../utils/deferred';
import { logger } from '../utils/logger';
import type { LanguageCode } from '../utils/language-code';
import { LocationAutoRecognitionSetting } from './location-auto-recognition-setting';

// Each case with preferences of its own.
isolateDataDir();

function show(
  settings: SettingsProvider,
  onChanged?: (value: boolean) => void,
  language: LanguageCode = 'en',
) {
  return render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <SettingsScope value={settings}>
        <LocationAutoRecognitionSetting onChanged={onChanged} />
      </SettingsScope>
    </LocaleScope>,
  );
}

/** Preferences whose writes wait for `gate` and then do what it says. */
function gatedPreferences(gate: Promise<'store' | 'fail'>): Preferences {
  let stored: Record<string, StoredPreference> = {};
  return new Preferences({
    load: async () => stored,
    save: async (entries) => {
      if ((await gate) === 'fail') throw new Error('disk full');
      stored = entries;
    },
  });
}

describe('the location auto-recognition switch', () => {
  it.each([
    ['zh', '库位自动识别'],
    ['es', 'Detectar ubicaciones automáticamente'],
    ['en', 'Auto-detect locations'],
    ['pt', 'Reconhecer locais automaticamente'],
  ] as const)('is titled in %s', async (language, title) => {
    const settings = new SettingsProvider();
    await settings.loaded;
    show(settings, undefined, language);
    expect(screen.getByRole('switch', { name: title })).not.toBeChecked();
  });

  it('stores the setting, then tells the callback', async () => {
    const settings = new SettingsProvider();
    await settings.loaded;
    const seen: Array<[boolean, boolean, boolean | null]> = [];
    const onChanged = vi.fn(async (value: boolean) => {
      seen.push([
        value,
        settings.isLocationAutoRecognitionEnabled,
        await getPreferences().getBool('isLocationAutoRecognitionEnabled'),
      ]);
    });
    show(settings, onChanged);
    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(seen).toEqual([[true, true, true]]));
    expect(screen.getByRole('switch')).toBeChecked();
  });

  it('works without a callback', async () => {
    const settings = new SettingsProvider();
    await settings.loaded;
    show(settings);
    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(screen.getByRole('switch')).toBeChecked());
    expect(await getPreferences().getBool('isLocationAutoRecognitionEnabled')).toBe(true);
  });

  it.each([
    ['a write that failed', 'fail', false],
    ['a row gone before the write ended', 'store', true],
  ] as const)('tells no callback after %s', async (_case, outcome, unmount) => {
    const gate = deferred<'store' | 'fail'>();
    const prefs = gatedPreferences(gate.promise);
    const settings = new SettingsProvider({ preferences: () => prefs });
    await settings.loaded;
    const onChanged = vi.fn();
    const view = show(settings, onChanged);
    fireEvent.click(screen.getByRole('switch'));
    if (unmount) view.unmount();
    // Once the provider has heard how the write ended (it notifies a stored value, restores a
    // failed one), the row has had its turn too.
    const ended = new Promise<void>((done) => {
      if (outcome === 'store') settings.subscribe(() => done());
      else vi.spyOn(logger, 'error').mockImplementation(() => done());
    });
    gate.resolve(outcome);
    await act(() => ended);
    expect(settings.isLocationAutoRecognitionEnabled).toBe(outcome === 'store');
    expect(onChanged).not.toHaveBeenCalled();
    if (!unmount) expect(screen.getByRole('switch')).not.toBeChecked();
  });
});
