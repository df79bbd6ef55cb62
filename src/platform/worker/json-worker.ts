// Module Web Worker: decodes one JSON text and posts back the value or the decoder's error.
import type { JsonWorkerReply } from './types';

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('message', (event: MessageEvent) => {
  let reply: JsonWorkerReply;
  try {
    reply = { ok: true, value: JSON.parse(event.data as string) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    reply = { ok: false, name: e.name, message: e.message };
  }
  scope.postMessage(reply);
});
