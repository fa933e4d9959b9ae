import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandlerFn,
  HttpHeaderResponse,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { Observable, catchError, defer, from, map, switchMap, throwError, timeout } from 'rxjs';
import { Audience, Session, isExpiredAnswer, isRejectedToken } from './session';
import { APP_CONFIG, AppConfig } from '../config/app-config';
import { fixedHeaders } from '../remote/registration';
import { JSON_TIMEOUT_MS, REQUEST_TIMEOUT, UPLOAD_TIMEOUT_MS } from '../remote/request-timeout';
import { ServerClock } from '../remote/server-clock';
import { UserService } from './user.service';

function timeoutOf(request: HttpRequest<unknown>): number {
  const given = request.context.get(REQUEST_TIMEOUT);
  if (given !== null) return given;
  const body = request.body;
  const isUpload = request.reportProgress || body instanceof FormData || body instanceof Blob;
  return isUpload ? UPLOAD_TIMEOUT_MS : JSON_TIMEOUT_MS;
}

/** The service worker may answer these from its cache, with the `Date` of long ago. */
const CACHED_PATHS = ['/api/horoscope', '/api/compatibility'];

/** A request of the account that could not wait for the account to be made. */
export const NO_ACCOUNT_MESSAGE = 'Your profile could not be set up yet. Check your network and try again.';

/** Adds the fixed headers and the host's bearer token to every request. */
export const requestDecorator: HttpInterceptorFn = (request, next) => {
  const session = inject(Session);
  const config = inject(APP_CONFIG);
  const injector = inject(Injector);
  const clock = inject(ServerClock);
  const who = session.audienceOf(request.url);
  const send = (token: string | null) => decorated(request, next, config, token, clock);
  return defer(() => (who ? tokenFor(who) : Promise.resolve(null))).pipe(
    switchMap((token) =>
      send(token).pipe(
        catchError((error: unknown) => (who && token ? retried(error, who, token) : throwError(() => error))),
      ),
    ),
  );

  /**
   * Without an API token the server can only refuse the request: it waits for the account that
   * is being made (the first start) or made again, and fails in plain words when there is none.
   */
  async function tokenFor(who: Audience): Promise<string | null> {
    const token = await session.token(who);
    if (token || who !== 'api') return token;
    await injector.get(UserService).retryNow();
    const made = await session.token(who);
    if (!made) throw new Error(NO_ACCOUNT_MESSAGE);
    return made;
  }

  /**
   * One more try when a fresh token may help: the server found ours expired (clocks differ), or
   * refused it while another tab had already stored a newer one.
   */
  function retried(error: unknown, who: Audience, used: string): Observable<HttpEvent<unknown>> {
    if (isExpiredAnswer(error)) return from(session.renew(who, used)).pipe(switchMap(send));
    if (isRejectedToken(error)) {
      return from(session.newerThan(who, used)).pipe(
        switchMap((newer) => (newer ? send(newer) : throwError(() => error))),
      );
    }
    return throwError(() => error);
  }
};

function decorated(
  request: HttpRequest<unknown>,
  next: HttpHandlerFn,
  config: AppConfig,
  token: string | null,
  clock: ServerClock,
): Observable<HttpEvent<unknown>> {
  let headers = request.headers;
  for (const [name, value] of Object.entries(fixedHeaders(config.app_version))) headers = headers.set(name, value);
  if (token) headers = headers.set('Authorization', 'Bearer ' + token);
  const own = ownServer(request.url, config);
  const dated = own && !(request.method === 'GET' && mayBeCached(request.url));
  return defer(() => {
    const sentAt = Date.now();
    return next(request.clone({ headers })).pipe(
      timeout({ each: timeoutOf(request) }),
      map((event) => {
        if (dated && (event instanceof HttpResponse || event instanceof HttpHeaderResponse)) {
          clock.observe(event.headers.get('Date'), sentAt);
        }
        if (event instanceof HttpResponse && request.responseType === 'json' && own) {
          if (!isJsonObject(event.body)) throw notAnObject(event);
        }
        return event;
      }),
      catchError((error: unknown) => {
        if (dated && error instanceof HttpErrorResponse && error.status > 0) {
          clock.observe(error.headers?.get('Date'), sentAt);
        }
        return throwError(() => error);
      }),
    );
  });
}

function mayBeCached(url: string): boolean {
  const path = new URL(url, document.baseURI).pathname;
  return CACHED_PATHS.some((cached) => path === cached || path.startsWith(cached + '/'));
}

const isJsonObject = (body: unknown) => typeof body === 'object' && body !== null && !Array.isArray(body);

function ownServer(url: string, config: { api_endpoint: string; velmora_endpoint: string }): boolean {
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
