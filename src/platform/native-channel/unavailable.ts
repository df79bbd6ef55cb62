import { NativeChannelUnavailableError } from './errors';
import type { NativeChannels } from './types';

/** No native side at all: every call fails, inbound calls never come. */
export const unavailableChannels: NativeChannels = {
  async invoke(channel, method) {
    throw new NativeChannelUnavailableError(channel, method);
  },
  setHandler() {},
};
