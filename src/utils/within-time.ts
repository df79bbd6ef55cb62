// Waits for a piece of work for at most a given time. The work itself goes on (a promise cannot
// be cancelled); only the waiting ends, with the caller's own time-out error.

/** `work`'s result, or `timeoutError()` once `ms` have passed first; a non-Error failure is wrapped. */
export function withinTime<T>(work: Promise<T>, ms: number, timeoutError: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeoutError()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
