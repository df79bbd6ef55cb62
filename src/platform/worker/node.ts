// Node side: a worker thread per text. The worker's code is inline (eval) so that no
// TypeScript file has to be loaded inside the thread.
import { Worker } from 'node:worker_threads';
import { settleReply } from './reply';
import type { JsonWorkerReply, WorkerEngine } from './types';

/**
 * Runs as a plain CommonJS script, hence require and no types. The error is reduced to its name
 * and message, and a thrown value without a name is reported as "Error".
 */
const JSON_WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
let reply;
try {
  reply = { ok: true, value: JSON.parse(workerData) };
} catch (error) {
  reply = { ok: false, name: error && error.name ? error.name : 'Error', message: String(error && error.message) };
}
parentPort.postMessage(reply);
`;

function decodeJson(text: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // The text travels as workerData, so it is there when the script starts and no message has to
    // be sent to the thread.
    const worker = new Worker(JSON_WORKER_SOURCE, { eval: true, workerData: text });
    let settled = false;
    const finish = (action: () => void): void => {
      // Terminating the thread makes it exit, so the exit handler also runs after a normal answer;
      // the flag keeps that from counting as a failure.
      if (settled) return;
      settled = true;
      void worker.terminate();
      action();
    };
    worker.once('message', (reply: JsonWorkerReply) => {
      finish(() => {
        try {
          resolve(settleReply(reply));
        } catch (error) {
          reject(error);
        }
      });
    });
    worker.once('error', (error) => finish(() => reject(error)));
    // Covers a thread that ends without a message or an error, which would otherwise leave the
    // promise pending forever.
    worker.once('exit', (code) =>
      finish(() => reject(new Error(`The JSON worker stopped with code ${code} before it answered`))),
    );
  });
}

export const engine: WorkerEngine = { decodeJson };
