/*
 * Tests the inbound location hint without its UI: stored settings, the controller that publishes a
 * notice and hides it again, and the pure countdown and entry helpers. The settings tests go
 * through the preferences store, while the controller tests use fake timers and hand-resolved
 * promises to fix the order of events. Every loader is a stub, so the tests decide when and how it
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { isolateDataDir, simulateRestart } from '../database/records-test-support';
import { hintEntries, hintSecondsLeft, InboundLocationNoticeController } from './inbound-location-notice';
import { INBOUND_LOCATION_KEYS, InboundLocationSettings } from './inbound-location-settings';
import { ProductLocations } from './product-locations';
import { deferred } from '../utils/deferred';

/**
 * Enabled, all three kinds on, 3 seconds. Tests that pass this unchanged rely on a 3000 ms hint.
 */
const SETTINGS = InboundLocationSettings.defaults;
const locationsOf = (id: string) => new ProductLocations({ ArticuloID: id }, '2026-03-02T10:00:00Z');

describe('InboundLocationSettings in the preferences store', () => {
  isolateDataDir();

  it('starts from the defaults and keeps saved settings across a restart', async () => {
    expect(await InboundLocationSettings.load()).toEqual(SETTINGS);
    // Three fields differ from the defaults (enabled, seconds, shelf), so a load that fell back to
    // them would fail the comparison.
    await new InboundLocationSettings({
      enabled: false,
      seconds: 9,
      picking: true,
      shelf: false,
      spare: true,
    }).save();
    await simulateRestart();
    expect(await InboundLocationSettings.load()).toEqual(
      new InboundLocationSettings({ enabled: false, seconds: 9, picking: true, shelf: false, spare: true }),
    );
  });

  // Below the range, above it, and a value inside that must stay as it is.
  it.each([
    [0, 1],
    [-4, 1],
    [30, 15],
    [7, 7],
  ])('reads a stored time of %i seconds as %i', async (stored, read) => {
    // Written straight to the store, because save() would clamp the number first and load() would
    // have nothing to correct.
    await getPreferences().setInt(INBOUND_LOCATION_KEYS.seconds, stored);
    expect((await InboundLocationSettings.load()).seconds).toBe(read);
  });

  it('writes the time clamped', async () => {
    // copyWith keeps the 99; the limit is applied on writing.
    await SETTINGS.copyWith({ seconds: 99 }).save();
    expect(await getPreferences().getInt(INBOUND_LOCATION_KEYS.seconds)).toBe(15);
  });

  // Columns: enabled, picking, shelf, spare, expected canSave. A disabled hint may have no kind at
  // all.
  it.each([
    [true, false, false, false, false],
    [true, true, false, false, true],
    [false, false, false, false, true],
  ])(
    'enabled %s with picking %s shelf %s spare %s can be saved: %s',
    (enabled, picking, shelf, spare, ok) => {
      expect(new InboundLocationSettings({ enabled, picking, shelf, spare }).canSave).toBe(ok);
    },
  );
});

describe('InboundLocationNoticeController', () => {
  // Must be in place before show() runs, since the hide timer is created there.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the notice for its seconds, then hides it', async () => {
    const controller = new InboundLocationNoticeController();
    // Awaiting works under fake timers because the loader's promise needs no timer to settle.
    await controller.show('100', SETTINGS.copyWith({ seconds: 2 }), async () => locationsOf('100'));
    expect(controller.value?.articuloId).toBe('100');
    // One millisecond short of 2 s, so the next step pins the exact moment of hiding.
    vi.advanceTimersByTime(1999);
    expect(controller.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(controller.value).toBeNull();
  });

  it('with the hint off only hides the current notice and never loads', async () => {
    const controller = new InboundLocationNoticeController();
    // Puts a notice up first; otherwise the null at the end would prove nothing.
    await controller.show('100', SETTINGS, async () => locationsOf('100'));
    const loader = vi.fn(async () => locationsOf('200'));
    await controller.show('200', SETTINGS.copyWith({ enabled: false }), loader);
    expect(loader).not.toHaveBeenCalled();
    expect(controller.value).toBeNull();
  });

  it('shows only the last of two scans whose loaders answer in reverse order', async () => {
    const controller = new InboundLocationNoticeController();
    const first = deferred<ProductLocations | null>();
    const second = deferred<ProductLocations | null>();
    // Neither call is awaited yet, so both loaders are pending together. Each show() raises the
    // generation through clear(): the first call holds 1, the second 2.
    const a = controller.show('100', SETTINGS, () => first.promise);
    const b = controller.show('200', SETTINGS, () => second.promise);
    second.resolve(locationsOf('200'));
    await b;
    // The older answer comes last. Its generation 1 no longer equals 2, so it is dropped without
    // touching the value.
    first.resolve(locationsOf('100'));
    await a;
    expect(controller.value?.articuloId).toBe('200');
    // The dropped answer started no timer of its own: the shown hint lasts its full time.
    vi.advanceTimersByTime(2999);
    expect(controller.value?.articuloId).toBe('200');
  });

  it('treats a failing loader as no location data', async () => {
    const controller = new InboundLocationNoticeController();
    // The rejection is caught inside show(), so the notice still appears, with null locations.
    await controller.show('100', SETTINGS, () => Promise.reject(new Error('offline')));
    expect(controller.value?.articuloId).toBe('100');
    expect(controller.value?.locations).toBeNull();
  });

  it.each([
    ['clear', (c: InboundLocationNoticeController) => c.clear()],
    ['dispose', (c: InboundLocationNoticeController) => c.dispose()],
  ])('drops a late answer after %s', async (_, end) => {
    const controller = new InboundLocationNoticeController();
    const pending = deferred<ProductLocations | null>();
    const shown = controller.show('100', SETTINGS, () => pending.promise);
    // Ends the wait while the loader is still pending: clear() outdates the generation, dispose()
    // also sets the disposed flag.
    end(controller);
    pending.resolve(locationsOf('100'));
    await shown;
    expect(controller.value).toBeNull();
  });

  it('after dispose neither shows nor tells listeners', async () => {
    const controller = new InboundLocationNoticeController();
    await controller.show('100', SETTINGS, async () => locationsOf('100'));
    const listener = vi.fn();
    // Subscribed after the first notice, so only calls made from dispose() onwards could count.
    controller.subscribe(listener);
    controller.dispose();
    controller.clear();
    await controller.show('200', SETTINGS, async () => locationsOf('200'));
    // Would fire the first notice's hide timer if dispose() had left it running.
    vi.runAllTimers();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('hint countdown and entries', () => {
  // Rounding up keeps 3 on display until a full second has passed: 999 ms leaves 2.001 s, shown as
  // 3. The last two rows show the duration being clamped first, 0 to 1 and 30 to 15.
  it.each([
    [3, 0, 3],
    [3, 999, 3],
    [3, 1000, 2],
    [3, 2500, 1],
    [3, 3000, 0],
    [0, 0, 1],
    [30, 0, 15],
  ])('a %i s hint after %i ms has %i s left', (seconds, elapsed, left) => {
    expect(hintSecondsLeft(seconds, elapsed)).toBe(left);
  });

  it('counts the same code in two warehouses twice and a repeat once', () => {
    // Six entries, five distinct: the third repeats the first in both code and warehouse. Three
    // are shown, so two remain.
    const { shown, more } = hintEntries([
      { locationCode: 'R-1', warehouseId: 'W1' },
      { locationCode: 'R-1', warehouseId: 'W2' },
      { locationCode: 'R-1', warehouseId: 'W1' },
      { locationCode: 'R-2' },
      { locationCode: 'R-3' },
      { locationCode: 'R-4', warehouseId: 1 },
    ]);
    expect(shown.map((e) => `${ProductLocations.display(e)}@${String(e.warehouseId ?? '')}`)).toEqual([
      'R-1@W1',
      'R-1@W2',
      'R-2@',
    ]);
    expect(more).toBe(2);
  });
});
