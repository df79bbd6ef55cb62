// A faulty stretch of network between the handheld and the test store server, on loopback: it
// passes requests on, and on demand cuts some (the connection dropped, nothing delivered), holds
// one back (the client's connection dropped as if the answer were lost) to deliver it later, a
// copy that arrives long after its sender gave up, or stalls one on the way, its sender waiting
// for an answer, until the test lets it through.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request the link kept instead of delivering. */
export interface HeldRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer;
}

/** A request the link keeps on the way while its sender waits. */
export interface StalledRequest {
  request: HeldRequest;
  /** Delivers it and gives its sender the server's answer. */
  release(): Promise<void>;
  /** Drops the sender's connection: whatever became of the request, its answer is lost. */
  drop(): void;
}

export interface FaultyLink {
  url: string;
  /** Requests whose path starts with one of these are cut. */
  readonly cut: Set<string>;
  /** The next request to `path` is held back. */
  holdNext(path: string): void;
  readonly held: HeldRequest[];
  /** The next request to `path` is stalled on the way. */
  stallNext(path: string): void;
  readonly stalled: StalledRequest[];
  /** Delivers a held request now, on a connection of its own; resolves with the server's status. */
  deliver(request: HeldRequest): Promise<number>;
  close(): Promise<void>;
}

// Hop-by-hop headers, and those the forwarding sets itself.
const NOT_FORWARDED = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive']);

function headersOf(message: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    if (value === undefined || NOT_FORWARDED.has(name)) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

async function bodyOf(message: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of message) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Starts a link in front of the server at `target`. */
export async function startFaultyLink(target: string): Promise<FaultyLink> {
  const cut = new Set<string>();
  const held: HeldRequest[] = [];
  const toHold: string[] = [];
  const stalled: StalledRequest[] = [];
  const toStall: string[] = [];
  const forward = (request: HeldRequest) =>
    fetch(`${target}${request.path}`, {
      method: request.method,
      headers: request.headers,
      body: request.method === 'GET' || request.method === 'HEAD' ? undefined : new Uint8Array(request.body),
    });

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const request: HeldRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: headersOf(req),
        body: await bodyOf(req),
      };
      const pathOnly = request.path.split('?')[0];
      const answerWith = async (answer: Response) => {
        const headers: Record<string, string> = {};
        answer.headers.forEach((value, name) => {
          if (!NOT_FORWARDED.has(name) && name !== 'content-encoding') headers[name] = value;
        });
        const body = Buffer.from(await answer.arrayBuffer());
        res.writeHead(answer.status, headers);
        res.end(body);
      };
      const stallAt = toStall.indexOf(pathOnly);
      if (stallAt >= 0) {
        toStall.splice(stallAt, 1);
        stalled.push({
          request,
          release: async () => answerWith(await forward(request)),
          drop: () => req.socket.destroy(),
        });
        return;
      }
      const holdAt = toHold.indexOf(pathOnly);
      if (holdAt >= 0) {
        toHold.splice(holdAt, 1);
        held.push(request);
        req.socket.destroy();
        return;
      }
      if ([...cut].some((prefix) => pathOnly.startsWith(prefix))) {
        req.socket.destroy();
        return;
      }
      await answerWith(await forward(request));
    })().catch(() => req.socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cut,
    holdNext: (path) => toHold.push(path),
    held,
    stallNext: (path) => toStall.push(path),
    stalled,
    deliver: async (request) => (await forward(request)).status,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
