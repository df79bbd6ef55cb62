// The first use of a lazily loaded module (a screen opened from a list, the outbox behind a write)
// transforms and runs its whole module graph, which on a busy machine takes seconds inside
// whatever step of a test reached it. A test file whose flows reach such modules loads every one
// registered so far before its first test instead.
import { beforeAll } from 'vitest';
import { preloadLazyScreens } from '../../shell/lazy-screen';
import { preloadRegisteredModules } from '../subsystem-registrations';

const PRELOAD_LIMIT_MS = 120_000;

export function preloadLazyModulesBeforeAll(): void {
  beforeAll(async () => {
    await preloadRegisteredModules();
    await preloadLazyScreens(async () => undefined);
  }, PRELOAD_LIMIT_MS);
}
