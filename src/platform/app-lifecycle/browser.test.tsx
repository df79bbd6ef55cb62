/*
 * Fires DOM events at the browser engine and checks that each one reaches a mocked sink as exactly
 * one report.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { engine } from './browser';
import type { AppLifecycleSink } from './types';

function setVisibility(state: DocumentVisibilityState): void {
  // Must stay configurable: the second case redefines this property, which would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('browser app lifecycle engine', () => {
  const sink: AppLifecycleSink = { lifecycle: vi.fn(), connectivity: vi.fn() };
  // Attached once for all cases, since listeners are never removed and a second attach would
  // double every report.
  engine.attach(sink);

  afterEach(() => {
    vi.clearAllMocks();
  });

  it.each<[DocumentVisibilityState, string]>([
    ['visible', 'resumed'],
    ['hidden', 'paused'],
  ])('page %s → %s', (visibility, state) => {
    setVisibility(visibility);
    expect(sink.lifecycle).toHaveBeenCalledExactlyOnceWith(state);
  });

  it.each<[string, string[]]>([
    ['online', ['other']],
    ['offline', ['none']],
  ])('window %s → %j', (event, results) => {
    window.dispatchEvent(new Event(event));
    expect(sink.connectivity).toHaveBeenCalledExactlyOnceWith(results);
  });
});
