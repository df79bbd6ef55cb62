/*
 * Renders the page shown when the app already runs in another tab, using a real LocaleProvider
 * over preferences held in memory. Each case pairs a device locale with a stored choice or none,
 * then checks the heading, the reload button and that nothing was saved.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Preferences, type PreferencesBackend, type StoredPreference } from '../platform/preferences';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { OpenElsewherePage } from './open-elsewhere-page';

function preferences(entries: Record<string, StoredPreference>) {
  const backend: PreferencesBackend = {
    load: async () => ({ ...entries }),
    save: vi.fn(async () => undefined),
  };
  // Hands out the very spy the store writes through, so a save made anywhere below the store shows
  // up in the test.
  return { store: new Preferences(backend), save: backend.save };
}

describe('the open-elsewhere page', () => {
  it.each<[string, string, string | null, string, string]>([
    [
      'the device language',
      'es-ES',
      null,
      'La aplicación ya está abierta en otra pestaña',
      'Volver a cargar',
    ],
    ['Chinese for a language the app lacks', 'fr-FR', null, '应用已在其他标签页中打开', '重新加载'],
    ['the stored choice over the device', 'zh-CN', 'en', 'The app is already open in another tab', 'Reload'],
    ['Portuguese when chosen', 'en-US', 'pt', 'O aplicativo já está aberto em outra aba', 'Recarregar'],
  ])('speaks %s', async (_case, deviceLocale, stored, title, reload) => {
    // With null the backend loads empty and the device locale decides; with 'en' stored over a
    // 'zh-CN' device, the English title is expected.
    const prefs = preferences(stored ? { locale: { type: 'string', value: stored } } : {});
    const provider = new LocaleProvider({ deviceLocale, preferences: () => prefs.store });
    // The backend loads asynchronously, so the stored language must have arrived before the texts
    // are looked up without waiting.
    await provider.loaded;
    const onReload = vi.fn();
    render(
      <LocaleScope provider={provider}>
        <OpenElsewherePage onReload={onReload} />
      </LocaleScope>,
    );
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: reload }));
    expect(onReload).toHaveBeenCalledTimes(1);
    expect(prefs.save).not.toHaveBeenCalled();
  });
});
