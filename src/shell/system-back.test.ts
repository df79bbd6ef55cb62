import { describe, expect, it } from 'vitest';
import { connectSystemBack, type SystemBackTarget } from './system-back';

/**
 * A history that moves as Chromium's does: each go() is a task of its own that moves from
 * wherever the history stands when it runs, and going below the first entry leaves the page.
 */
class FakeHistory {
  private readonly entries: unknown[];
  private at: number;
  readonly listeners = new Set<(event: PopStateEvent) => void>();
  left = false;
  /** go() calls whose task has not run yet. */
  pending = 0;

  constructor(entries: unknown[]) {
    this.entries = [...entries];
    this.at = entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.at];
  }

  pushState(state: unknown): void {
    this.entries.splice(this.at + 1, Infinity, state);
    this.at += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.at] = state;
  }

  go(delta: number): void {
    this.pending += 1;
    setTimeout(() => {
      this.pending -= 1;
      const next = this.at + delta;
      if (next < 0) {
        this.left = true;
        return;
      }
      this.at = next;
      for (const listener of [...this.listeners]) listener({ state: this.entries[next] } as PopStateEvent);
    }, 0);
  }
}

/** The little of a window the back action uses, on a `FakeHistory`. */
class FakeWindow {
  readonly history: FakeHistory;
  readonly navigator = { userActivation: { hasBeenActive: false } };
  readonly document = { querySelectorAll: () => [] };

  constructor(entries: unknown[]) {
    this.history = new FakeHistory(entries);
  }

  addEventListener(type: string, listener: (event: PopStateEvent) => void): void {
    if (type === 'popstate') this.history.listeners.add(listener);
  }

  removeEventListener(type: string, listener: (event: PopStateEvent) => void): void {
    if (type === 'popstate') this.history.listeners.delete(listener);
  }

  get left(): boolean {
    return this.history.left;
  }

  get page(): unknown {
    return (this.history.state as { page?: unknown } | null)?.page;
  }
}

/** Task turns until no traversal is left, also none that a traversal's popstate started. */
async function settle(win: FakeWindow): Promise<void> {
  do await new Promise((resolve) => setTimeout(resolve, 0));
  while (win.history.pending > 0);
}

function firstPage(historyId: number) {
  const asked: string[] = [];
  const target: SystemBackTarget = {
    stack: ['/first'],
    historyId,
    subscribe: () => () => undefined,
    handleBack: () => (asked.push('back'), true),
    pop: () => (asked.push('pop'), false),
  };
  return { target, asked };
}

describe('the history entries after a reload on a later page’s entry', () => {
  // Untouched, the first page waits on the base entry; the document before left its first
  // page's entry on top.
  const reloaded = (id: number) => [
    { korvixNavigator: id, page: 0 },
    { korvixNavigator: id, page: 1 },
  ];

  it.each([
    ['connected once', 1],
    ['connected, disconnected and connected again at once (a remount)', 2],
    ['connected three times before the traversal comes', 3],
  ])('goes back to the base entry once, %s', async (_name, connections) => {
    const win = new FakeWindow([null, ...reloaded(7)]);
    const { target, asked } = firstPage(7);
    const asWindow = win as unknown as Window;
    for (let n = 1; n < connections; n++) connectSystemBack(target, asWindow)();
    const disconnect = connectSystemBack(target, asWindow);
    await settle(win);
    expect(win.left).toBe(false);
    expect(win.page).toBe(0);
    expect(asked).toEqual([]);
    disconnect();
  });

  it('ends the traversal of a navigator that went away, so the next one keeps its entries', async () => {
    const win = new FakeWindow([null, ...reloaded(8)]);
    const asWindow = win as unknown as Window;
    connectSystemBack(firstPage(8).target, asWindow)();
    await settle(win);
    expect(win.page).toBe(0);
    // The user has touched the page meanwhile: the first page gets its entry again.
    win.navigator.userActivation.hasBeenActive = true;
    const { target, asked } = firstPage(8);
    const disconnect = connectSystemBack(target, asWindow);
    expect(win.page).toBe(1);
    await settle(win);
    expect(win.left).toBe(false);
    expect(asked).toEqual([]);
    disconnect();
  });
});
