// A Node process has nothing to vibrate.
export const engine = {
  async impact(_strength: 'medium'): Promise<void> {},
};
