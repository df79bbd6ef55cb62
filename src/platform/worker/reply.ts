import type { JsonWorkerReply } from './types';

/** Turns a worker's reply into the value, or into the same kind of error JSON.parse throws. */
export function settleReply(reply: JsonWorkerReply): unknown {
  if (reply.ok) return reply.value;
  if (reply.name === 'SyntaxError') throw new SyntaxError(reply.message);
  const error = new Error(reply.message);
  error.name = reply.name;
  throw error;
}
