// Waits of tests for a state that real work brings about (file reads, SQLite, sockets), where
// Testing Library's waitFor and vi.waitFor do not fit: vi.waitFor moves a fake clock while it
// polls, and waitFor polls with setInterval, which some tests fake. Taken at load, before any
// test fakes the timers.
const nextTurn = globalThis.setImmediate;
const now = performance.now.bind(performance);

/** Far past what a busy machine needs, and inside the test time-out, so a state that never comes fails clearly. */
const GIVE_UP_MS = 15_000;

/**
 * A real-time limit of the app for an exchange with a peer that answers: one no busy machine
 * reaches, so only a peer that never answers makes it fire.
 */
export const ANSWERING_PEER_LIMIT_MS = 15_000;

export interface UntilOptions {
  /** Named in the failure. */
  what?: string;
  /** Runs each turn of the event loop; a screen test passes React's act, so each turn's updates are drawn. */
  turn?: (next: () => Promise<void>) => Promise<unknown>;
}

/** Resolves once `check` holds, checked between turns of the event loop; a fake clock stays where it is. */
export async function until(check: () => boolean, options: UntilOptions = {}): Promise<void> {
  const { what = 'the awaited state', turn = (next) => next() } = options;
  const deadline = now() + GIVE_UP_MS;
  while (!check()) {
    if (now() > deadline) throw new Error(`${what} never came`);
    await turn(() => new Promise<void>((resolve) => nextTurn(() => resolve())));
  }
}
