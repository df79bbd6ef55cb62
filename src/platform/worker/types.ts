/** What a JSON worker posts back: the decoded value, or the decoder's message. */
export type JsonWorkerReply = { ok: true; value: unknown } | { ok: false; name: string; message: string };

export interface WorkerEngine {
  decodeJson(text: string): Promise<unknown>;
}
