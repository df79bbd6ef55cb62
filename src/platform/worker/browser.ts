// Browser side: a module Web Worker per text, terminated once it has answered.
import { settleReply } from './reply';
import type { JsonWorkerReply, WorkerEngine } from './types';

function decodeJson(text: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./json-worker.ts', import.meta.url), { type: 'module' });
    // Each outcome passes through here, so the worker is stopped before the promise settles,
    // whether it answered or failed.
    const finish = (action: () => void): void => {
      worker.terminate();
      action();
    };
    worker.addEventListener('message', (event: MessageEvent<JsonWorkerReply>) => {
      finish(() => {
        // A throw inside an event listener would not reach the promise, so whatever settleReply
        // throws is turned into the rejection here.
        try {
          resolve(settleReply(event.data));
        } catch (error) {
          reject(error);
        }
      });
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      // A script that fails to load gives an event without a message, hence the fallback text.
      const detail = event.message || 'the script could not be loaded';
      finish(() => reject(new Error(`The JSON worker stopped: ${detail}`)));
    });
    worker.addEventListener('messageerror', () => {
      finish(() => reject(new Error('The JSON worker sent a reply that could not be read')));
    });
    // Posted last, when the handlers for every outcome are in place.
    worker.postMessage(text);
  });
}

export const engine: WorkerEngine = { decodeJson };
