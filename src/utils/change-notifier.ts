// The base of the shared state objects: listeners hear of every change, and a version number
// that grows with each change is the snapshot views compare to know they must redraw.

export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Returns the function that unsubscribes (the shape `useSyncExternalStore` takes). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes with every notification. */
  readonly getVersion = (): number => this._version;

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    this._version += 1;
    // A listener may unsubscribe while being told; the copy keeps the round complete.
    for (const listener of [...this._listeners]) listener();
  }
}
