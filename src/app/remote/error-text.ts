import { HttpErrorResponse } from '@angular/common/http';

export const NO_CONNECTION_MESSAGE = 'No connection. Check your network and try again.';
export const SERVER_FAULT_MESSAGE = 'Something went wrong on our side. Please try again.';
export const TOO_MANY_REQUESTS_MESSAGE = 'Too many attempts. Please wait a moment and try again.';
export const TIMEOUT_MESSAGE = 'The server took too long to answer. Please try again.';
export const GENERAL_FAULT_MESSAGE = 'Something went wrong. Please try again.';

/** How browsers word a request that got no answer at all (Chromium, Firefox, Safari). */
const NETWORK_FAILURE = /failed to fetch|networkerror|load failed|network request failed|err_internet/i;

/** Longest piece of an answer body copied into a log line. */
const LOGGED_BODY_LENGTH = 200;

/** The `message` of a JSON error answer, when it has a non-empty one. */
function serverMessage(body: unknown): string | null {
  if (!body || typeof body !== 'object' || body instanceof Error) return null;
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

function isNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError && NETWORK_FAILURE.test(error.message);
}

/**
 * The service worker answers a request it could not send (offline) with a bodiless 504; a gateway
 * that waited too long for the server sends a page with its 504.
 */
function isWorkerOffline(error: HttpErrorResponse): boolean {
  if (error.status !== 504) return false;
  const body: unknown = error.error;
  const empty = body === null || body === undefined || (typeof body === 'string' && body.trim() === '');
  return empty || globalThis.navigator?.onLine === false;
}

/** The sentence the error alert shows: the server's own message where it sent one, else a plain one. */
export function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error.trim() === '' ? GENERAL_FAULT_MESSAGE : error;
  if (error instanceof HttpErrorResponse) {
    const message = serverMessage(error.error);
    if (message) return message;
    if (error.status === 0 || isNetworkFailure(error.error) || isWorkerOffline(error)) return NO_CONNECTION_MESSAGE;
    if (error.status === 429) return TOO_MANY_REQUESTS_MESSAGE;
    if (error.status === 408 || error.status === 504) return TIMEOUT_MESSAGE;
    if (error.status >= 500) return SERVER_FAULT_MESSAGE;
    return GENERAL_FAULT_MESSAGE;
  }
  if (isNetworkFailure(error)) return NO_CONNECTION_MESSAGE;
  if (error instanceof Error && error.name === 'TimeoutError') return TIMEOUT_MESSAGE;
  // The app's own failures are plain Errors worded for the user; a TypeError and the like is a fault in the code.
  if (error instanceof Error && error.constructor === Error && error.message.trim() !== '') return error.message;
  return GENERAL_FAULT_MESSAGE;
}

/** An address as it may be logged: no query or fragment, where tokens and codes travel. */
export function loggableUrl(url: string | null | undefined): string {
  if (!url) return '(no address)';
  return url.replace(/[?#].*$/s, '').replace(/\/\/[^/@]*@/, '//');
}

function shortened(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > LOGGED_BODY_LENGTH ? flat.slice(0, LOGGED_BODY_LENGTH) + '…' : flat;
}

function errorLine(error: Error): string {
  const text = `${error.name}: ${error.message}`;
  return error.cause === undefined ? text : `${text} (cause: ${errorLogText(error.cause)})`;
}

/**
 * The text of an error for the log: readable after minification (a logged object shows only its
 * class name), with the status and address of a failed request but never its tokens.
 */
export function errorLogText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof HttpErrorResponse) {
    const status = error.status === 0 ? 'no answer' : `HTTP ${error.status} ${error.statusText}`.trim();
    const body: unknown = error.error;
    let detail = '';
    const message = serverMessage(body);
    if (message) detail = message;
    else if (body instanceof Error) detail = errorLine(body);
    else if (typeof body === 'string') detail = shortened(body);
    else if (body && typeof body === 'object') detail = shortened(JSON.stringify(body));
    return `${status} from ${loggableUrl(error.url)}${detail ? ': ' + detail : ''}`;
  }
  if (error instanceof Error) return errorLine(error);
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
    try {
      return shortened(JSON.stringify(error));
    } catch {
      return Object.prototype.toString.call(error);
    }
  }
  return String(error);
}
