// The background worker facade. The build swaps './node' for './browser'.
import { engine } from './node';

/**
 * Decodes a JSON text in a worker of its own, off the caller's event loop. Invalid JSON
 * fails with a SyntaxError, as JSON.parse does.
 */
export function decodeJsonInWorker(text: string): Promise<unknown> {
  return engine.decodeJson(text);
}
