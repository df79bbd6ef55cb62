// Where the maker's cloud service lives: two base addresses of one service, set per build
// (VITE_MAKER_CLOUD_PRIMARY / VITE_MAKER_CLOUD_BACKUP). Without them the build talks to the
// test store server on this machine.

export interface MakerCloudConfig {
  /** Base address tried first, e.g. "http://cloud.example:3000". */
  primary: string;
  /** Base address of the same service, tried when the primary fails. */
  backup: string;
  /** How long each address gets to answer, in milliseconds. */
  timeoutMs: number;
}

export const DEFAULT_MAKER_CLOUD_ADDRESS = 'http://127.0.0.1:3000';
export const MAKER_CLOUD_TIMEOUT_MS = 10_000;

function setting(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return (text || DEFAULT_MAKER_CLOUD_ADDRESS).replace(/\/+$/, '');
}

const built: MakerCloudConfig = {
  primary: setting(import.meta.env.VITE_MAKER_CLOUD_PRIMARY),
  backup: setting(import.meta.env.VITE_MAKER_CLOUD_BACKUP),
  timeoutMs: MAKER_CLOUD_TIMEOUT_MS,
};

let override: Partial<MakerCloudConfig> | null = null;

export function makerCloudConfig(): MakerCloudConfig {
  return { ...built, ...override };
}

/** Replaces some of the settings (tests point them at loopback servers); null restores the build's. */
export function setMakerCloudConfigForTesting(config: Partial<MakerCloudConfig> | null): void {
  override = config;
}
