import type { AppLifecycleEngine } from './types';

// A Node process has no foreground and no link notifications of its own: its reports come only
// from the facade's emit functions, which tests and the demo drive.
export const engine: AppLifecycleEngine = {
  attach() {},
};
