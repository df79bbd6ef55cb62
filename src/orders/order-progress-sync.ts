// A single-flight runner for the picking screen's progress upload: one run at a time, and every
// request that arrives during a run folds into one further run after it.

export class OrderProgressSync {
  private _running: Promise<void> | null = null;
  private _dirty = false;

  constructor(
    readonly run: () => Promise<void>,
    /** Hears the failure of a run; the drain goes on. A failure here ends the drain. */
    readonly onError: (error: unknown) => void | Promise<void>,
  ) {}

  /** Settles when the drain that serves this request has ended. */
  request(): Promise<void> {
    this._dirty = true;
    if (this._running) return this._running;
    // Started as a microtask, after the caller's synchronous work.
    const drain = Promise.resolve().then(() => this._drain());
    this._running = drain;
    return drain;
  }

  private async _drain(): Promise<void> {
    try {
      while (this._dirty) {
        this._dirty = false;
        try {
          await this.run();
        } catch (error) {
          await this.onError(error);
        }
      }
    } finally {
      this._running = null;
    }
  }
}
