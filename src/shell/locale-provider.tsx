import {
  createContext,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  SUPPORTED_LANGUAGE_CODES,
  isSupportedLanguageCode,
  languageCodeOf,
  lookupAppLocalizations,
  type AppLocalizations,
  type LanguageCode,
} from '../l10n';
import { getPreferences, type Preferences } from '../platform/preferences';
import { BizText, type BizTexts } from '../utils/biz-text';
import { logger } from '../utils/logger';

/** Preference holding the language code the operator chose. */
export const LOCALE_PREFERENCE_KEY = 'locale';

/** The language used when the device's language is not one of the app's. */
const FALLBACK_LANGUAGE: LanguageCode = 'zh';

function devicePrimaryLocale(): string {
  if (typeof navigator !== 'undefined' && navigator.language) return navigator.language;
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

export interface LocaleProviderOptions {
  /** The device's primary locale tag; read from the runtime when not given. */
  deviceLocale?: string;
  /** The preferences store; the process-wide one when not given. */
  preferences?: () => Preferences;
}

/**
 * The current language (a language code), shared by every screen. It starts on the
 * device's language, then switches to the operator's stored choice once that is read.
 */
export class LocaleProvider {
  /** Exact, case-sensitive check against "zh", "es", "en" and "pt". */
  static isSupportedLanguageCode(code: string): boolean {
    return isSupportedLanguageCode(code);
  }

  /** Settles when the stored choice has been read (or failed to be); never rejects. */
  readonly loaded: Promise<void>;

  private _locale: string;
  private _chosenWhileLoading = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _preferences: () => Preferences;

  constructor(options: LocaleProviderOptions = {}) {
    const device = languageCodeOf(options.deviceLocale ?? devicePrimaryLocale());
    this._locale = isSupportedLanguageCode(device) ? device : FALLBACK_LANGUAGE;
    this._preferences = options.preferences ?? getPreferences;
    this.loaded = this._loadSavedLocale();
  }

  get locale(): string {
    return this._locale;
  }

  /** For useSyncExternalStore: returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): string => this._locale;

  /**
   * The new language is current at once, so a render during the write already uses it;
   * listeners hear of it after the write, also when the write failed.
   */
  async setLocale(locale: string): Promise<void> {
    const code = languageCodeOf(locale);
    if (code === this._locale) return;
    this._locale = code;
    this._chosenWhileLoading = true;
    try {
      await this._preferences().setString(LOCALE_PREFERENCE_KEY, code);
    } catch (error) {
      logger.error(`Failed to save locale: ${String(error)}`);
    }
    this._notify();
  }

  private async _loadSavedLocale(): Promise<void> {
    try {
      const saved = await this._preferences().getString(LOCALE_PREFERENCE_KEY);
      // A language chosen while the read was pending is newer than the stored one.
      if (this._chosenWhileLoading) return;
      if (saved && isSupportedLanguageCode(saved)) {
        this._locale = saved;
        this._notify();
      }
    } catch (error) {
      logger.error(`Failed to load saved locale: ${String(error)}`);
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The language the views use: the provider's when the app offers it, else the first offered. */
export function resolveViewLocale(locale: string): LanguageCode {
  const code = languageCodeOf(locale);
  return isSupportedLanguageCode(code) ? code : SUPPORTED_LANGUAGE_CODES[0];
}

const LocaleContext = createContext<LocaleProvider | null>(null);

export interface LocaleScopeProps {
  /** The shared object to install; one is created with the scope when not given. */
  provider?: LocaleProvider;
  children?: ReactNode;
}

/** Installs the language object for the views below it. */
export function LocaleScope({ provider, children }: LocaleScopeProps) {
  const [own] = useState(() => (provider ? null : new LocaleProvider()));
  return <LocaleContext.Provider value={provider ?? own}>{children}</LocaleContext.Provider>;
}

export function useLocaleProvider(): LocaleProvider {
  const provider = useContext(LocaleContext);
  if (!provider) throw new Error('useLocaleProvider needs a LocaleScope above the view');
  return provider;
}

/** The current view language; the calling view re-renders when it changes. */
export function useLocale(): LanguageCode {
  const provider = useLocaleProvider();
  return resolveViewLocale(useSyncExternalStore(provider.subscribe, provider.getSnapshot));
}

/** The text set of the current language. */
export function useAppLocalizations(): AppLocalizations {
  return lookupAppLocalizations(useLocale());
}

/** A chooser of inline four-form texts for the current language. */
export function useBizText(): (texts: BizTexts) => string {
  const locale = useLocale();
  return useCallback((texts: BizTexts) => BizText.of(locale, texts), [locale]);
}
