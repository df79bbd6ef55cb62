/** A received HTTP reply with its whole body read as text. */
export interface HttpResponse {
  statusCode: number;
  body: string;
  headers: Headers;
}

/** The request did not finish (reply and body) within its time-out. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export interface FetchWithTimeoutInit extends Omit<RequestInit, 'signal'> {
  timeoutMs: number;
}

// fetch() reports a refused connection as "fetch failed" and keeps the reason in `cause`.
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as Error & { cause?: unknown }).cause;
  if (cause instanceof Error) {
    const code = (cause as NodeJS.ErrnoException).code;
    return `${error.message} (${code ?? cause.message})`;
  }
  return error.message;
}

// Header maps may name one header in two casings ("X-API-Key" and "x-api-key"); fetch()
// would join them into "k, k". Set one after the other, each name goes out once.
function singleValued(headers: HeadersInit | undefined): Headers {
  if (headers === undefined || headers instanceof Headers || Array.isArray(headers))
    return new Headers(headers);
  const result = new Headers();
  for (const [name, value] of Object.entries(headers)) result.set(name, value);
  return result;
}

/**
 * fetch() with one time-out over the whole exchange, the body included, so a server that
 * sends its headers and then stalls still ends the request. Network failures are thrown as
 * plain errors with the reason in the message; any status is a reply, not an error.
 */
export async function fetchWithTimeout(url: string | URL, init: FetchWithTimeoutInit): Promise<HttpResponse> {
  return exchange(url, init, async (response) => ({
    statusCode: response.status,
    body: await response.text(),
    headers: response.headers,
  }));
}

/** A received HTTP reply with its body as bytes, for callers that decode by the reply's charset. */
export interface HttpBytesResponse {
  statusCode: number;
  bytes: Uint8Array;
  headers: Headers;
}

/** fetchWithTimeout, the body kept as bytes. */
export async function fetchBytesWithTimeout(
  url: string | URL,
  init: FetchWithTimeoutInit,
): Promise<HttpBytesResponse> {
  return exchange(url, init, async (response) => ({
    statusCode: response.status,
    bytes: new Uint8Array(await response.arrayBuffer()),
    headers: response.headers,
  }));
}

async function exchange<T>(
  url: string | URL,
  init: FetchWithTimeoutInit,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const { timeoutMs, headers, ...rest } = init;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...rest, headers: singleValued(headers), signal: controller.signal });
    return await read(response);
  } catch (error) {
    if (controller.signal.aborted) throw new HttpTimeoutError(timeoutMs);
    throw new Error(describeFailure(error), { cause: error });
  } finally {
    clearTimeout(timer);
  }
}
