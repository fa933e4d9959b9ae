import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { patterns, STORED_TEXT } from '../../contract/common.ts';

/** The wording used when a request value misses one of the contract's patterns. */
const patternHints: ReadonlyMap<string, string> = new Map(Object.values(patterns).map((p) => [p.pattern, p.hint]));

/** An error whose message is meant for the person using the app. */
export class ApiError extends Error {
  readonly statusCode: number;
  /**
   * Optional; send() puts it in the body as `error` and omits that field when it is undefined.
   */
  readonly code: string | undefined;

  constructor(statusCode: number, message: string, code?: string) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.code = code;
  }
}

export const badRequest = (message: string) => new ApiError(400, message);

/** A 429 that tells, in its Retry-After header too, when to come back. */
export class TooManyError extends ApiError {
  readonly retryAfterSeconds: number;

  constructor(message: string, retryAfterSeconds: number) {
    super(429, message);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}
export const forbidden = (message: string) => new ApiError(403, message);

const GENERIC: Record<number, string> = {
  400: 'The request could not be understood.',
  401: 'Please sign in again.',
  403: 'You are not allowed to do that.',
  404: 'There is nothing at this address.',
  405: 'This method is not allowed here.',
  406: 'The requested format is not available.',
  408: 'The request took too long to arrive; please try again.',
  413: 'The request is too large.',
  415: 'Please send the request body as JSON.',
  416: 'The requested range is not available.',
  429: 'Too many requests; please wait a moment.',
  431: 'The request headers are too large.',
};
const SERVER_FAULT = 'Something went wrong on our side. Please try again later.';

// Fastify's own 4xx codes, worded for people.
const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Please send the request body as JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body length does not match its Content-Length.',
  FST_ERR_BAD_URL: 'The address is not valid: it holds a broken percent-encoding.',
  FST_ERR_MAX_PARAM_LENGTH: 'A part of the address is too long.',
};

/** What a text a service would store must not hold, as told to the sender. */
export const UNSTORABLE_TEXT = 'must not hold a NUL character or a broken (lone surrogate) character';

/**
 * Which keys `params` holds depends on `keyword`, so each case of describeValidation reads its
 * own.
 */
interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

/** Turns the first schema violation into a sentence naming the field. */
export function describeValidation(errors: AjvError[], context = 'body'): string {
  const e = errors[0];
  if (!e) return GENERIC[400];
  const path = e.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const where = path === '' ? (context === 'body' ? 'The request body' : `The ${context}`) : `The field "${path}"`;
  switch (e.keyword) {
    case 'additionalProperties':
      return `Unknown field "${[path, e.params['additionalProperty']].filter(Boolean).join('.')}".`;
    case 'required':
      return `The field "${[path, e.params['missingProperty']].filter(Boolean).join('.')}" is required.`;
    case 'type': {
      const types = String(e.params['type'])
        .split(',')
        .map((t) => TYPE_WORDS[t] ?? t);
      return `${where} must be ${types.join(' or ')}.`;
    }
    case 'minLength':
      return e.params['limit'] === 1
        ? `${where} must not be empty.`
        : `${where} must have at least ${e.params['limit']} characters.`;
    case 'maxLength':
      return `${where} must have at most ${e.params['limit']} characters.`;
    case 'minimum':
    case 'maximum':
      return `${where} must be ${e.params['comparison']} ${e.params['limit']}.`;
    case 'enum':
      return `${where} must be one of ${(e.params['allowedValues'] as unknown[]).map((v) => JSON.stringify(v)).join(', ')}.`;
    case 'maxProperties':
      return `${where} has too many entries.`;
    case 'format':
      return e.params['format'] === STORED_TEXT ? `${where} ${UNSTORABLE_TEXT}.` : `${where} is not valid.`;
    case 'pattern': {
      const hint = patternHints.get(String(e.params['pattern']));
      return hint ? `${where} ${hint}.` : `${where} is not valid.`;
    }
    default:
      return `${where} is not valid.`;
  }
}

function send(reply: FastifyReply, status: number, message: string, code?: string) {
  const body: { message: string; error?: string } = { message };
  if (code !== undefined) body.error = code;
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

const SQLITE_FULL = 13;
const PG_DISK_FULL = '53100';

/** Whether the error says the storage is full: SQLite's SQLITE_FULL, PostgreSQL's disk_full, or ENOSPC. */
export function isStorageFull(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, errcode } = err as { code?: unknown; errcode?: unknown };
  if (code === PG_DISK_FULL || code === 'ENOSPC') return true;
  // Extended result codes keep the primary code in the low byte.
  return code === 'ERR_SQLITE_ERROR' && typeof errcode === 'number' && (errcode & 0xff) === SQLITE_FULL;
}

export const STORAGE_FULL_MESSAGE = "The server's storage is full";

/** Every request fails alike while the storage is full: one line a minute tells, not one stack each. */
const STORAGE_FULL_LOG_MS = 60_000;
let storageFullLoggedAt = -Infinity;

/** Logs that the storage is full, at most once a minute per process. */
export function reportStorageFull(log: { error(obj: object, msg: string): void }, now = Date.now()): void {
  if (now - storageFullLoggedAt < STORAGE_FULL_LOG_MS) return;
  storageFullLoggedAt = now;
  log.error({ status: 507 }, 'storage full: writes are refused until space is freed');
}

/** One error and one not-found handler for the whole server: JSON `{ message }` always. */
export function installErrorHandlers(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError | ApiError | Error, request: FastifyRequest, reply: FastifyReply) => {
    // The request logger already carries reqId.
    const context = { method: request.method, url: request.routeOptions.url ?? request.url, userId: request.user?.id };

    if (err instanceof ApiError) {
      request.log.info({ ...context, status: err.statusCode, code: err.code }, err.message);
      if (err instanceof TooManyError) reply.header('retry-after', String(err.retryAfterSeconds));
      return send(reply, err.statusCode, err.message, err.code);
    }

    if (isStorageFull(err)) {
      reportStorageFull(request.log);
      return send(reply, 507, STORAGE_FULL_MESSAGE, 'storage_full');
    }

    const fe = err as FastifyError;
    if (fe.validation) {
      const message = describeValidation(fe.validation as AjvError[], fe.validationContext);
      request.log.info({ ...context, status: 400 }, message);
      return send(reply, 400, message);
    }

    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      const message =
        FASTIFY_MESSAGES[fe.code] ??
        (err instanceof SyntaxError ? FASTIFY_MESSAGES['FST_ERR_CTP_INVALID_JSON_BODY'] : undefined) ??
        GENERIC[status] ??
        GENERIC[400];
      request.log.info({ ...context, status, code: fe.code }, message);
      return send(reply, status, message);
    }

    request.log.error({ ...context, err }, 'request failed');
    return send(reply, status >= 500 && status < 600 ? status : 500, SERVER_FAULT);
  });

  app.setNotFoundHandler((request, reply) => {
    request.log.info({ method: request.method, url: request.url }, 'not found');
    return send(reply, 404, GENERIC[404]);
  });
}

/**
 * Fastify's own answers before any route is found (an address with a broken percent-encoding, an overlong
 * parameter) in the usual `{ message }` shape.
 */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status =
    typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  const message = FASTIFY_MESSAGES[err.code] ?? GENERIC[status] ?? GENERIC[400];
  request.log.info({ method: request.method, status, code: err.code }, message);
  void send(reply, status, message);
}

const CLIENT_ERRORS: Record<string, number> = { ERR_HTTP_REQUEST_TIMEOUT: 408, HPE_HEADER_OVERFLOW: 431 };

/**
 * What the HTTP parser refuses before Fastify sees a request (a request that took too long, broken HTTP),
 * answered as `{ message }` when no answer has begun, then the connection is cut.
 */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = CLIENT_ERRORS[err.code ?? ''] ?? 400;
  this.log.info({ status, code: err.code }, 'client error');
  const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !started) {
    const body = JSON.stringify({ message: GENERIC[status] });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Connection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
