// How an error reads where it is logged, stored, reported or shown as text: a state error as
// "Bad state: " + message, a general error as "Exception: " + message.
import { HttpTimeoutError } from './fetch-with-timeout';

export function errorTextForm(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  switch (error.name) {
    case 'StateError':
      return `Bad state: ${error.message}`;
    case 'Error':
      return `Exception: ${error.message}`;
    case 'FormatError':
      return `FormatException: ${error.message}`;
    default:
      return `${error.name}: ${error.message}`;
  }
}

/** The request did not finish within its time-out. */
export function isTimeoutError(error: unknown): boolean {
  return error instanceof HttpTimeoutError;
}

/** The connection failed (refused, reset, no route): `fetchWithTimeout` keeps fetch's TypeError as the cause. */
export function isNetworkError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const cause = (error as Error & { cause?: unknown }).cause;
  return cause instanceof TypeError;
}

const STATE_PREFIX = 'Bad state: ';

/** A text form as screens show it: a state error's message without its "Bad state: " prefix. */
export function withoutStatePrefix(text: string): string {
  return text.startsWith(STATE_PREFIX) ? text.slice(STATE_PREFIX.length) : text;
}
