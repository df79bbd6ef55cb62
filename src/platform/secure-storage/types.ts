/** Credentials at rest. Any string key; values are strings and never reach a log line. */
export interface SecureStorage {
  /** The value, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Resolves only once the value is stored. */
  write(key: string, value: string): Promise<void>;
  /** Absent keys are fine. */
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  deleteAll(): Promise<void>;
}
