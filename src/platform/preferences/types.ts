/** A stored preference keeps the type it was written with. */
export type PreferenceValue = string | boolean | number | string[];

export type PreferenceType = 'string' | 'bool' | 'int' | 'double' | 'stringList';

export interface StoredPreference {
  type: PreferenceType;
  value: PreferenceValue;
}

/** Where the typed entries live: a JSON file in Node, IndexedDB in the browser. */
export interface PreferencesBackend {
  load(): Promise<Record<string, StoredPreference>>;
  save(entries: Record<string, StoredPreference>): Promise<void>;
}
