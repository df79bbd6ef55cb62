/*
 * Holds the preferences of the inbound location hint as an immutable value, with loading and
 * saving through the preferences store. The constructor fills gaps with defaults but does not
 * limit the time; load and save do that through the shared clamp. Changes are made by copying.
 */
import { getPreferences, type Preferences } from '../platform/preferences';

/**
 * These names address values already stored; under a renamed key load() finds nothing and uses the
 * default.
 */
export const INBOUND_LOCATION_KEYS = {
  enabled: 'inbound_location_enabled',
  seconds: 'inbound_location_seconds',
  picking: 'inbound_location_picking',
  shelf: 'inbound_location_shelf',
  spare: 'inbound_location_spare',
} as const;

export const MIN_HINT_SECONDS = 1;
/**
 * The dialog's slider repeats this range as literals, so change both together.
 */
export const MAX_HINT_SECONDS = 15;

/** How long a hint stays, whole seconds within 1..15. */
export function clampHintSeconds(seconds: number): number {
  // NaN would pass through min and max unchanged. Infinity also gives 1, not 15.
  if (!Number.isFinite(seconds)) return MIN_HINT_SECONDS;
  return Math.min(MAX_HINT_SECONDS, Math.max(MIN_HINT_SECONDS, Math.round(seconds)));
}

/** What the inbound location hint shows after a scan, and for how long. */
export class InboundLocationSettings {
  static readonly defaults = new InboundLocationSettings({});

  readonly enabled: boolean;
  readonly picking: boolean;
  readonly shelf: boolean;
  readonly spare: boolean;
  readonly seconds: number;

  /**
   * `??` replaces only missing values, so an explicit false is kept.
   */
  constructor(fields: Partial<Omit<InboundLocationSettings, 'copyWith' | 'canSave' | 'save'>>) {
    this.enabled = fields.enabled ?? true;
    this.picking = fields.picking ?? true;
    this.shelf = fields.shelf ?? true;
    this.spare = fields.spare ?? true;
    this.seconds = fields.seconds ?? 3;
    Object.freeze(this);
  }

  /**
   * An explicit undefined overrides the current value and so yields the default.
   */
  copyWith(fields: Partial<Omit<InboundLocationSettings, 'copyWith' | 'canSave' | 'save'>>) {
    return new InboundLocationSettings({ ...this, ...fields });
  }

  /** An enabled hint must show at least one kind. */
  get canSave(): boolean {
    return !this.enabled || this.picking || this.shelf || this.spare;
  }

  static async load(prefs: Preferences = getPreferences()): Promise<InboundLocationSettings> {
    const d = InboundLocationSettings.defaults;
    return new InboundLocationSettings({
      enabled: (await prefs.getBool(INBOUND_LOCATION_KEYS.enabled)) ?? d.enabled,
      seconds: clampHintSeconds((await prefs.getInt(INBOUND_LOCATION_KEYS.seconds)) ?? d.seconds),
      picking: (await prefs.getBool(INBOUND_LOCATION_KEYS.picking)) ?? d.picking,
      shelf: (await prefs.getBool(INBOUND_LOCATION_KEYS.shelf)) ?? d.shelf,
      spare: (await prefs.getBool(INBOUND_LOCATION_KEYS.spare)) ?? d.spare,
    });
  }

  /**
   * Writes run one after another; if one rejects, the later keys keep their old values. canSave is
   * not checked here.
   */
  async save(prefs: Preferences = getPreferences()): Promise<void> {
    await prefs.setBool(INBOUND_LOCATION_KEYS.enabled, this.enabled);
    await prefs.setInt(INBOUND_LOCATION_KEYS.seconds, clampHintSeconds(this.seconds));
    await prefs.setBool(INBOUND_LOCATION_KEYS.picking, this.picking);
    await prefs.setBool(INBOUND_LOCATION_KEYS.shelf, this.shelf);
    await prefs.setBool(INBOUND_LOCATION_KEYS.spare, this.spare);
  }
}
