// vi.waitFor gives up after one second unless told otherwise, which a busy machine can take for a
// single database round trip; it gets the bound of every other wait for a state.
import { inject, vi } from 'vitest';

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: inject('waitLimitMs'), ...options },
  )) as typeof vi.waitFor;
