// The web view's vibration, where the device offers one (not on every browser or desktop).
const DURATION_MS: Record<'medium', number> = { medium: 20 };

export const engine = {
  async impact(strength: 'medium'): Promise<void> {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(DURATION_MS[strength]);
    }
  },
};
