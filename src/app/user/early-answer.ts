import { HttpErrorResponse } from '@angular/common/http';
import type { EarlyAnswer } from '../platform/early-start';

/**
 * The body of an answer the page's early script received, or the error the app's own request
 * would have failed with, so that one path reads both: no answer fails as status 0, another
 * status or a body that is no JSON object fails like an error page.
 */
export function earlyAnswerBody<T>(answer: EarlyAnswer, url: string): T {
  const { status, body } = answer;
  const isObject = typeof body === 'object' && body !== null && !Array.isArray(body);
  if (status >= 200 && status < 300 && isObject) return body as T;
  throw new HttpErrorResponse({
    error: status ? body : null,
    status,
    statusText: status ? '' : 'Unknown Error',
    url,
  });
}
