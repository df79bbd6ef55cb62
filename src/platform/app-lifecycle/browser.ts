import type { AppLifecycleEngine, AppLifecycleSink } from './types';

// The page becoming visible again is the web view's return to the foreground. The browser knows
// only whether it has a link, not which kind, so any link reads "other".
export const engine: AppLifecycleEngine = {
  attach(sink: AppLifecycleSink) {
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        sink.lifecycle(document.visibilityState === 'visible' ? 'resumed' : 'paused');
      });
    }
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => sink.connectivity(['other']));
      window.addEventListener('offline', () => sink.connectivity(['none']));
    }
  },
};
