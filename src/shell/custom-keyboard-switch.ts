// The operator's in-app keypad switch, read from the preference the settings state keeps it under.
// The settings state takes this reading over once it exists; until then the keypad reads it here.
import { getPreferences, type Preferences } from '../platform/preferences';
import { logger } from '../utils/logger';

export const CUSTOM_KEYBOARD_PREFERENCE_KEY = 'isCustomKeyboardEnabled';

export class CustomKeyboardSwitch {
  // On until read, and when never set: the value the settings state has before it has loaded.
  private _enabled = true;
  private _loading: Promise<void> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _preferences: () => Preferences = getPreferences) {}

  get enabled(): boolean {
    return this._enabled;
  }

  /** Reads the stored switch once; later calls return the same promise. Never rejects. */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    try {
      const stored = await this._preferences().getBool(CUSTOM_KEYBOARD_PREFERENCE_KEY);
      if (stored === null || stored === this._enabled) return;
      this._enabled = stored;
      for (const listener of [...this._listeners]) listener();
    } catch (error) {
      logger.error('Error reading the custom keyboard switch:', error);
    }
  }

  /** Takes a value the settings state has just set, so open keypads follow at once. */
  set(enabled: boolean): void {
    this._loading ??= Promise.resolve();
    if (enabled === this._enabled) return;
    this._enabled = enabled;
    for (const listener of [...this._listeners]) listener();
  }

  /** Starts reading the stored switch; returns the function that unsubscribes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    void this.load();
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): boolean => this._enabled;
}

let instance: CustomKeyboardSwitch | null = null;

export function customKeyboardSwitch(): CustomKeyboardSwitch {
  instance ??= new CustomKeyboardSwitch();
  return instance;
}

/** Forgets the switch, so the next reader reads the preferences again. */
export function resetCustomKeyboardSwitchForTesting(): void {
  instance = null;
}
