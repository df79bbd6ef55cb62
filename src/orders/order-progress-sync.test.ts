/*
 * Drives the runner with uploads that the tests settle by hand, so that requests can be placed
 * before, during and after a run. The cases check how many uploads result, when the waiting
 * callers are released, and how a failing upload differs from a failing onError.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrderProgressSync } from './order-progress-sync';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires after the queued microtasks, so the drain has gone as far as it can without
 * another upload settling.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OrderProgressSync', () => {
  it('folds three requests made during one upload into exactly one more upload', async () => {
    const uploads: ReturnType<typeof deferred>[] = [];
    const sync = new OrderProgressSync(() => {
      const upload = deferred();
      uploads.push(upload);
      return upload.promise;
    }, vi.fn());
    const first = sync.request();
    // The drain starts after the caller's synchronous work.
    expect(uploads).toHaveLength(0);
    await flush();
    expect(uploads).toHaveLength(1);

    const done: string[] = [];
    const waiting = [sync.request(), sync.request(), sync.request()].map((p, i) =>
      p.then(() => done.push(`caller ${i}`)),
    );
    uploads[0]!.resolve();
    await flush();
    expect(uploads).toHaveLength(2);
    // The callers share the drain's promise, so the end of the first upload releases none of them
    // while the second is still open.
    expect(done).toEqual([]);
    uploads[1]!.resolve();
    await Promise.all([first, ...waiting]);
    expect(uploads).toHaveLength(2);
    expect(done).toHaveLength(3);
  });

  it('a request after the drain ended starts a new one', async () => {
    const run = vi.fn(async () => undefined);
    const sync = new OrderProgressSync(run, vi.fn());
    // The runner forgets its drain before this promise settles, so the next request cannot join
    // one that has ended.
    await sync.request();
    await sync.request();
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('hands a failed upload to onError and goes on with the pending request', async () => {
    const failure = new Error('offline');
    let calls = 0;
    const onError = vi.fn();
    const sync: OrderProgressSync = new OrderProgressSync(async () => {
      calls += 1;
      if (calls === 1) {
        // Made during the first run, so it marks a second one. Awaiting it here would deadlock:
        // its promise settles only after this very run has ended.
        void sync.request();
        throw failure;
      }
    }, onError);
    await sync.request();
    expect(onError).toHaveBeenCalledWith(failure);
    expect(calls).toBe(2);
  });

  it('a failing onError ends the drain with its error for every waiting caller, then runs again', async () => {
    const run = vi.fn(async () => {
      throw new Error('offline');
    });
    const sync = new OrderProgressSync(run, () => {
      throw new Error('report failed');
    });
    // Both requests are made before the drain's microtask starts, so they share one run and one
    // rejection.
    const results = await Promise.allSettled([sync.request(), sync.request()]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      'report failed',
      'report failed',
    ]);
    await expect(sync.request()).rejects.toThrow('report failed');
    // One run for the pair above and one for the later request.
    expect(run).toHaveBeenCalledTimes(2);
  });
});
