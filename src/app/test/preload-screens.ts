// The first open of a lazily loaded screen transforms and runs its whole module graph, which on a
// busy machine takes seconds inside whatever step of a test opened it. A test file whose flows
// open such screens (picking from an order list, the label screen from goods receipt) loads every
// one registered so far before its first test instead.
import { beforeAll } from 'vitest';
import { preloadLazyScreens } from '../../shell/lazy-screen';

const PRELOAD_LIMIT_MS = 120_000;

export function preloadScreensBeforeAll(): void {
  beforeAll(() => preloadLazyScreens(async () => undefined), PRELOAD_LIMIT_MS);
}
