/*
 * Pins down the two texts made from a caught error: errorMessage gives the sentence for the user,
 * errorLogText the technical line for the log. Each table row feeds in one error and compares the
 * whole text. The rows cover HTTP failures, thrown Errors, plain values and undefined, so a
 * changed rule shows up under the title of its row.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it, vi } from 'vitest';
import { UnreadableAnswer } from '../user/user-record';
import {
  GENERAL_FAULT_MESSAGE,
  NO_CONNECTION_MESSAGE,
  SERVER_FAULT_MESSAGE,
  TIMEOUT_MESSAGE,
  TOO_MANY_REQUESTS_MESSAGE,
  errorLogText,
  errorMessage,
} from './error-text';

/**
 * The url carries a query and a fragment on purpose: the errorLogText rows expect it to end at
 * /user/register, with both cut off.
 */
const http = (status: number, error: unknown, statusText = '') =>
  new HttpErrorResponse({ error, status, statusText, url: 'http://api.test/user/register?token=SECRET#x' });

/** Minified builds rename classes: this one logs as "$e$2" when printed as an object. */
class $e$2 extends Error {}

describe('errorMessage', () => {
  // Neighbouring rows mark where one rule ends and the next begins. A 504 with a null or empty
  // body means no connection, but one with an HTML page means a timeout. A TypeError reading 'Load
  // failed' is a network failure, while one about a property of undefined gets the general
  // message. An empty server message counts as none, so the 400 falls back to the general message.
  it.each([
    { title: 'a text', error: 'plain text', expected: 'plain text' },
    { title: 'an empty text', error: ' ', expected: GENERAL_FAULT_MESSAGE },
    { title: "the app's own Error", error: new Error('Camera is not Open'), expected: 'Camera is not Open' },
    {
      title: 'a refused connection',
      error: http(0, new TypeError('Failed to fetch')),
      expected: NO_CONNECTION_MESSAGE,
    },
    { title: 'a bare network failure', error: new TypeError('Load failed'), expected: NO_CONNECTION_MESSAGE },
    { title: 'an HTML 500', error: http(500, '<html><h1>Internal</h1></html>'), expected: SERVER_FAULT_MESSAGE },
    { title: 'a 502 without a body', error: http(502, null), expected: SERVER_FAULT_MESSAGE },
    { title: 'a 422 with a message', error: http(422, { message: 'No palm found.' }), expected: 'No palm found.' },
    {
      title: "the rate limiter's 429 message",
      error: http(429, { error: 'rate_limited', message: 'Slow down, please.' }),
      expected: 'Slow down, please.',
    },
    { title: 'a 429 without a message', error: http(429, ''), expected: TOO_MANY_REQUESTS_MESSAGE },
    // The service worker's answer to a request it could not send.
    { title: "the worker's offline 504", error: http(504, null, 'Gateway Timeout'), expected: NO_CONNECTION_MESSAGE },
    { title: "the worker's 504 with an empty text", error: http(504, ''), expected: NO_CONNECTION_MESSAGE },
    { title: "a gateway's 504 page", error: http(504, '<html>Gateway Timeout</html>'), expected: TIMEOUT_MESSAGE },
    { title: 'a 408', error: http(408, null), expected: TIMEOUT_MESSAGE },
    { title: 'a 4xx with an empty message', error: http(400, { message: '' }), expected: GENERAL_FAULT_MESSAGE },
    { title: 'a fault in the code', error: new TypeError("reading 'x' of undefined"), expected: GENERAL_FAULT_MESSAGE },
    { title: 'a malformed answer', error: new UnreadableAnswer('id is not a number'), expected: GENERAL_FAULT_MESSAGE },
    { title: 'anything else', error: { weird: true }, expected: GENERAL_FAULT_MESSAGE },
    { title: 'nothing', error: undefined, expected: GENERAL_FAULT_MESSAGE },
  ])('$title', ({ error, expected }) => {
    expect(errorMessage(error)).toBe(expected);
  });

  it('reads any 504 as no connection while the device is offline', () => {
    // The same HTML 504 gives TIMEOUT_MESSAGE in the table above; with onLine false the body no
    // longer matters.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(errorMessage(http(504, '<html>Gateway Timeout</html>'))).toBe(NO_CONNECTION_MESSAGE);
    vi.restoreAllMocks();
  });
});

describe('errorLogText', () => {
  // The HTML row shows the length limit: the line break becomes a space, '<html> ' takes 7
  // characters and 193 of the 300 x follow, which makes 200 before the ellipsis. The $e$2 row
  // expects 'Error' because a subclass inherits the name property from Error, whereas its
  // constructor's name would print $e$2.
  it.each([
    {
      title: 'no answer',
      error: http(0, new TypeError('Failed to fetch'), 'Unknown Error'),
      expected: 'no answer from http://api.test/user/register: TypeError: Failed to fetch',
    },
    {
      title: 'an HTML page, flattened and cut short',
      error: http(500, `<html>\n${'x'.repeat(300)}</html>`, 'Internal Server Error'),
      expected: `HTTP 500 Internal Server Error from http://api.test/user/register: <html> ${'x'.repeat(193)}…`,
    },
    {
      title: "the server's message",
      error: http(429, { message: 'Slow down.' }, 'Too Many Requests'),
      expected: 'HTTP 429 Too Many Requests from http://api.test/user/register: Slow down.',
    },
    { title: 'a renamed class', error: new $e$2('token refresh failed'), expected: 'Error: token refresh failed' },
    {
      title: 'an Error with a cause',
      error: new Error('store', { cause: new RangeError('quota') }),
      expected: 'Error: store (cause: RangeError: quota)',
    },
    {
      title: 'a plugin rejection',
      error: { code: 'UNAVAILABLE', message: 'Not implemented' },
      expected: 'Not implemented',
    },
    { title: 'a plain object', error: { code: 7 }, expected: '{"code":7}' },
    { title: 'nothing', error: undefined, expected: 'undefined' },
  ])('$title', ({ error, expected }) => {
    const text = errorLogText(error);
    expect(text).toBe(expected);
    // Fails if the token in the helper's url reaches the log text.
    expect(text).not.toContain('SECRET');
  });
});
