/*
 * Wraps each HTTP call in two steps: first it waits for the user service's token and sends a copy
 * of the request with the app's headers, then it checks the events coming back. A JSON response
 * from either configured server whose body is not a plain object is turned into an error, so
 * callers handle it in their error path.
 */
import { HttpErrorResponse, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { defer, map, switchMap } from 'rxjs';
import { UserService } from '../user/user.service';
import { APP_CONFIG } from './app-config';

/** Adds the fixed headers and the host's bearer token to every request. */
export const requestDecorator: HttpInterceptorFn = (request, next) => {
  // Both injections happen here because the injection context is gone by the time the token
  // arrives.
  const user = inject(UserService);
  const config = inject(APP_CONFIG);
  // Deferred, so each subscription, a retry included, asks for the token again.
  return defer(() => user.tokenGetter(request)).pipe(
    switchMap((token) => {
      // HttpHeaders is immutable: each `set` returns a new object, and a result that is not kept
      // is lost.
      let headers = request.headers
        .set('Accept', 'application/json')
        .set('Content-Type', 'application/json')
        .set('Api-Version', config.app_version)
        .set('App-Name', 'palmistry');
      if (token) headers = headers.set('Authorization', 'Bearer ' + token);
      return next(request.clone({ headers }));
    }),
    map((event) => {
      // Progress events, other response types and other hosts pass unchecked. A throw inside `map`
      // reaches the subscriber as an error.
      if (event instanceof HttpResponse && request.responseType === 'json' && ownServer(request.url, config)) {
        if (!isJsonObject(event.body)) throw notAnObject(event);
      }
      return event;
    }),
  );
};

const isJsonObject = (body: unknown) => typeof body === 'object' && body !== null && !Array.isArray(body);

function ownServer(url: string, config: { api_endpoint: string; velmora_endpoint: string }): boolean {
  // A relative address resolves against the page's base. `host` includes the port, so the same
  // name on another port does not match.
  const host = new URL(url, document.baseURI).host;
  return host === new URL(config.api_endpoint).host || host === new URL(config.velmora_endpoint).host;
}

/** Every answer of the two servers is a JSON object; anything else (empty, null, a list) fails like an error page. */
function notAnObject(response: HttpResponse<unknown>): HttpErrorResponse {
  return new HttpErrorResponse({
    error: response.body,
    headers: response.headers,
    status: response.status,
    statusText: response.statusText,
    url: response.url ?? undefined,
  });
}
