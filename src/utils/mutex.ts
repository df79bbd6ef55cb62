/** Runs tasks one after another, in the order they asked. */
export class Mutex {
  private _tail: Promise<unknown> = Promise.resolve();

  lock<T>(task: () => Promise<T>): Promise<T> {
    const run = this._tail.then(task, task);
    this._tail = run.catch(() => undefined);
    return run;
  }
}
