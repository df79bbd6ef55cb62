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

export interface OperatorErrorTexts {
  timeout: string;
  network: string;
  other: string;
}

export const OPERATOR_ERROR_TEXTS: OperatorErrorTexts = {
  timeout: '连接服务器超时，请检查网络连接',
  network: '无法连接到服务器，请检查网络连接',
  other: '服务器响应格式异常',
};

/**
 * A failure as the operator reads it: the text form of the errors the app raises with its own
 * message; a fixed text for a time-out, a lost connection or anything else (a reply that was no
 * JSON, a decoder's complaint), whose details and class names belong in the log only.
 */
export function operatorErrorText(error: unknown, texts: OperatorErrorTexts = OPERATOR_ERROR_TEXTS): string {
  if (isTimeoutError(error)) return texts.timeout;
  if (isNetworkError(error)) return texts.network;
  if (error instanceof Error && (error.name === 'Error' || error.name === 'StateError')) {
    return errorTextForm(error);
  }
  return texts.other;
}
