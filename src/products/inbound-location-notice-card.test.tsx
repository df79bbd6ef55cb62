/*
 * Renders the location notice card and its settings dialog in a chosen language and checks what
 * the operator sees and what `onClose` receives. Expected labels mostly come from the shared text
 * table, so one test body serves all four languages; tests fixed to English and the plural table
 * spell the words out. The card tests run on fake timers because the card counts down, while the
 * dialog tests use the real clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { INBOUND_LOCATION_TEXTS } from '../l10n/inbound-location-texts';
import type { JsonMap } from '../utils/safe-json';
import { InboundLocationNotice } from './inbound-location-notice';
import { InboundLocationNoticeCard, InboundLocationSettingsDialog } from './inbound-location-notice-card';
import { InboundLocationSettings } from './inbound-location-settings';
import { ProductLocations } from './product-locations';

const LANGUAGES = ['zh', 'es', 'en', 'pt'] as const;

/**
 * Gives each kind of location a different state: picking is supported but empty, shelf has one
 * place with a warehouse, and reserve has five places, more than the card lists.
 */
const ARTICLE: JsonMap = {
  ArticuloID: '100',
  pickingLocations: [],
  shelfLocations: [{ locationCode: 'S-1', warehouseId: 'W1' }],
  locations: ['R-1', 'R-2', 'R-3', 'R-4', 'R-5'].map((code) => ({ location_code_display: code })),
  supported: { picking: true, shelf: true, spare: true },
};

/**
 * A null payload is passed on as null instead of being wrapped, which stands for an article
 * without location data.
 */
function noticeOf(payload: JsonMap | null, settings = InboundLocationSettings.defaults) {
  return new InboundLocationNotice('100', payload && new ProductLocations(payload, ''), settings);
}

function inLanguage(language: string, node: React.ReactNode) {
  return <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>{node}</LocaleScope>;
}

const countdown = () => screen.getByTestId('inbound-location-countdown').textContent;

describe('InboundLocationNoticeCard', () => {
  // Has to come before rendering, so that the card's countdown starts on the fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(LANGUAGES)('shows the sections and their texts in %s', (language) => {
    const texts = INBOUND_LOCATION_TEXTS[language];
    render(inLanguage(language, <InboundLocationNoticeCard notice={noticeOf(ARTICLE)} onClose={() => {}} />));
    // Two more locations, because the five reserve places are cut to three chips. `getByText` also
    // fails on a second match, so each of these texts must appear exactly once.
    for (const label of [texts.picking, texts.shelf, texts.reserve, texts.notSet, texts.moreLocations(2)]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByText(`${texts.warehousePrefix}W1`)).toBeTruthy();
    expect(screen.getByText(`${texts.locationDataPrefix}${texts.timeFallback}`)).toBeTruthy();
    // Compares the whole list in order, so an extra chip or a changed order fails as well.
    expect(screen.getAllByTestId('location-chip').map((chip) => chip.textContent)).toEqual([
      'R-1',
      'R-2',
      'R-3',
    ]);
    expect(screen.getByLabelText(texts.closeTooltip)).toBeTruthy();
  });

  it.each(LANGUAGES)('shows the not-downloaded text without location data in %s', (language) => {
    render(inLanguage(language, <InboundLocationNoticeCard notice={noticeOf(null)} onClose={() => {}} />));
    expect(screen.getByText(INBOUND_LOCATION_TEXTS[language].notDownloaded)).toBeTruthy();
  });

  // Checks the text function without rendering. One and four are both tried where the noun or
  // adjective changes with the number; Chinese has a single form, so one row is enough.
  it.each([
    ['en', 1, '1 more location'],
    ['es', 1, '1 ubicación más'],
    ['pt', 1, 'Mais 1 localização'],
    ['zh', 1, '另有 1 处'],
    ['en', 4, '4 more locations'],
    ['es', 4, '4 ubicaciones más'],
    ['pt', 4, 'Mais 4 localizações'],
  ] as const)('in %s tells of %i more', (language, n, text) => {
    expect(INBOUND_LOCATION_TEXTS[language].moreLocations(n)).toBe(text);
  });

  it('tells an unsupported empty kind from an unset one and hides kinds turned off', () => {
    // The spread is shallow: this `supported` replaces the whole map of the article, so the shelf
    // and spare entries are gone, not just picking changed.
    const payload = { ...ARTICLE, supported: { picking: false } };
    // The shelf and reserve places are still in the payload, so their absence below comes from the
    // settings.
    const settings = InboundLocationSettings.defaults.copyWith({ shelf: false, spare: false });
    render(
      inLanguage('en', <InboundLocationNoticeCard notice={noticeOf(payload, settings)} onClose={() => {}} />),
    );
    expect(screen.getByText('No data for this location type')).toBeTruthy();
    expect(screen.queryByText('Shelf')).toBeNull();
    expect(screen.queryByText('Reserve')).toBeNull();
  });

  it('counts down 3, 2, 1 and starts again for a new notice', () => {
    const first = noticeOf(ARTICLE);
    const { rerender } = render(
      inLanguage('en', <InboundLocationNoticeCard notice={first} onClose={() => {}} />),
    );
    expect(countdown()).toBe('3 s');
    // Wrapped in `act` so that the state change made by the timer is rendered before the text is
    // read.
    act(() => vi.advanceTimersByTime(1000));
    expect(countdown()).toBe('2 s');
    act(() => vi.advanceTimersByTime(1000));
    expect(countdown()).toBe('1 s');
    // Same article but a new notice object with another duration. Starting at 5 tells a restart
    // from the old count, which stood at 1.
    const second = noticeOf(ARTICLE, InboundLocationSettings.defaults.copyWith({ seconds: 5 }));
    // `rerender` keeps the card mounted, so the new count must come from the changed notice and
    // not from a fresh mount.
    rerender(inLanguage('en', <InboundLocationNoticeCard notice={second} onClose={() => {}} />));
    expect(countdown()).toBe('5 s');
    act(() => vi.advanceTimersByTime(1000));
    expect(countdown()).toBe('4 s');
  });

  it('calls onClose from its close button', () => {
    const onClose = vi.fn();
    render(inLanguage('en', <InboundLocationNoticeCard notice={noticeOf(ARTICLE)} onClose={onClose} />));
    fireEvent.click(screen.getByLabelText('Close location hint'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('InboundLocationSettingsDialog', () => {
  it.each(LANGUAGES)('shows its texts in %s', (language) => {
    const texts = INBOUND_LOCATION_TEXTS[language];
    render(
      inLanguage(
        language,
        <InboundLocationSettingsDialog settings={InboundLocationSettings.defaults} onClose={() => {}} />,
      ),
    );
    for (const text of [
      texts.dialogTitle,
      texts.showAfterScanning,
      `${texts.displayTimePrefix}3${texts.secondsUnit}`,
      texts.picking,
      texts.shelf,
      texts.reserve,
      texts.cancel,
      texts.save,
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // The slider and the sentence are both checked: 30 seconds go in and each shows 15.
  it('starts a stored time out of range at its clamped value', () => {
    const settings = new InboundLocationSettings({ seconds: 30 });
    render(inLanguage('en', <InboundLocationSettingsDialog settings={settings} onClose={() => {}} />));
    expect(screen.getByText('Display for 15 s')).toBeTruthy();
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('15');
  });

  it('disables Save with every kind off, returns the edit on Save and null on Cancel', () => {
    const onClose = vi.fn();
    render(
      inLanguage(
        'en',
        <InboundLocationSettingsDialog settings={InboundLocationSettings.defaults} onClose={onClose} />,
      ),
    );
    // The defaults have all three kinds on, so one click on each turns it off.
    for (const kind of ['Picking', 'Shelf', 'Reserve']) fireEvent.click(screen.getByLabelText(kind));
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save.hasAttribute('disabled')).toBe(true);
    // With the display itself turned off no kind is needed, so Save becomes available again
    // although all three are still off.
    fireEvent.click(screen.getByLabelText('Show locations after scanning'));
    expect(save.hasAttribute('disabled')).toBe(false);
    fireEvent.click(save);
    // The time was not touched and comes back as the default 3.
    expect(onClose).toHaveBeenLastCalledWith(
      new InboundLocationSettings({ enabled: false, picking: false, shelf: false, spare: false, seconds: 3 }),
    );
    // The mocked `onClose` doesn't unmount the dialog, so Cancel can be pressed after Save in the
    // same rendering; that is why only the last call is compared.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenLastCalledWith(null);
  });
});
