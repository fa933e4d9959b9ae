import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { answers, EmptyBody, TokenAnswer } from '../../contract/common.ts';
import type { UserRow } from './db/index.ts';
import { ApiError } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the authenticate hook on the API's protected routes. */
    user: UserRow | null;
  }
  interface FastifyInstance {
    /** Hook that lets only a current, genuine session through; set by the sessions plugin. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

export interface TokenClaims {
  userId: number;
  jti: string;
  iat: number;
  exp: number;
}

/** Refresh is refused for tokens that expired longer ago than this. */
export const REFRESH_GRACE_SECONDS = 30 * 24 * 3600;

export const tokenInvalid = (message = 'Your session is not valid; please sign in again.') =>
  new ApiError(401, message, 'token_invalid');
export const tokenExpired = (message = 'Your session has expired; please refresh it.') =>
  new ApiError(401, message, 'token_expired');

const ALG = 'HS256';

function claimsOf(payload: Record<string, unknown>): TokenClaims {
  const { sub, jti, iat, exp } = payload;
  if (
    typeof sub !== 'string' ||
    !/^[1-9]\d{0,15}$/.test(sub) ||
    typeof jti !== 'string' ||
    jti === '' ||
    typeof iat !== 'number' ||
    typeof exp !== 'number'
  ) {
    throw tokenInvalid();
  }
  return { userId: Number(sub), jti, iat, exp };
}

export function createTokens(secret: Uint8Array, ttlSeconds: number) {
  async function check(token: string, clockTolerance: number): Promise<TokenClaims> {
    try {
      const { payload } = await jwtVerify(token, secret, {
        algorithms: [ALG],
        requiredClaims: ['sub', 'jti', 'iat', 'exp'],
        clockTolerance,
      });
      return claimsOf(payload);
    } catch (err) {
      if (err instanceof ApiError) throw err;
      if (err instanceof joseErrors.JWTExpired) throw tokenExpired();
      throw tokenInvalid();
    }
  }

  return {
    ttlSeconds,

    /** A new token; `fixed` pins its id and issue time, so the same inputs sign the same token. */
    async issue(userId: number, fixed?: { jti: string; iat: number }): Promise<{ token: string; claims: TokenClaims }> {
      const iat = fixed?.iat ?? Math.floor(Date.now() / 1000);
      const claims = { userId, jti: fixed?.jti ?? randomUUID(), iat, exp: iat + ttlSeconds };
      const token = await new SignJWT({})
        .setProtectedHeader({ alg: ALG, typ: 'JWT' })
        .setSubject(String(userId))
        .setJti(claims.jti)
        .setIssuedAt(iat)
        .setExpirationTime(claims.exp)
        .sign(secret);
      return { token, claims };
    },

    /** A current, genuine token. */
    verify(token: string): Promise<TokenClaims> {
      return check(token, 0);
    },

    /** A genuine token, expired for at most the refresh grace period. */
    verifyForRefresh(token: string): Promise<TokenClaims> {
      return check(token, REFRESH_GRACE_SECONDS);
    },
  };
}

export type Tokens = ReturnType<typeof createTokens>;

/** The record of tokens already traded for new ones. */
type MaybePromise<T> = T | Promise<T>;

export interface SpentTokens {
  /** Records the token as spent at `usedAt` (ms since the epoch); false when it already was. */
  markUsed(jti: string, userId: number, expiresAt: number, usedAt: number): MaybePromise<boolean>;
  /** When the token was spent (ms since the epoch), or null when it was not. */
  usedAt(jti: string): MaybePromise<number | null>;
  /** Forgets the tokens that expired before `expiredBefore` (seconds since the epoch). */
  pruneExpiredBefore(expiredBefore: number): MaybePromise<void>;
}

/**
 * Trades a checked token for its successor, once. The successor is derived from the spent token
 * and the moment it was spent, so a repeat within `repeatSeconds` (an answer lost on the way,
 * two tabs at once) gets the very same token; later repeats are refused (null), so a leaked old
 * token cannot be kept alive.
 */
export async function renewToken(
  tokens: Tokens,
  spent: SpentTokens,
  claims: TokenClaims,
  repeatSeconds: number,
  now = Date.now(),
): Promise<string | null> {
  let usedAt = now;
  if (!(await spent.markUsed(claims.jti, claims.userId, claims.exp, now))) {
    const first = await spent.usedAt(claims.jti);
    // A racing caller may have read the clock just before the one that spent the token did.
    if (first === null || Math.max(0, now - first) >= repeatSeconds * 1000) return null;
    usedAt = first;
  }
  const jti = createHash('sha256')
    .update('successor of ' + claims.jti)
    .digest('base64url');
  const { token } = await tokens.issue(claims.userId, { jti, iat: Math.floor(usedAt / 1000) });
  return token;
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header);
  if (!match) throw tokenInvalid('Sign-in is required: send your token as "Authorization: Bearer <token>".');
  return match[1];
}

export interface SessionsOptions<U> {
  tokens: Tokens;
  /** The account a token names, or nothing when it is gone. */
  findUser(id: number): MaybePromise<U | null | undefined>;
  /** Puts the signed-in account on the request. */
  attach(request: FastifyRequest, user: U): void;
  spent: SpentTokens;
  /** How long a repeated refresh of one token still gets its answer again. */
  refreshRepeatSeconds: number;
  /** Where the refresh route goes, below the registering scope's prefix. */
  refreshUrl?: string;
  /** The log field naming the account. */
  logField: string;
}

/**
 * Sign-in of one service: decorates the registering scope with `authenticate` and adds the
 * refresh route, which trades a genuine token, even a lapsed one, for a fresh one; each token
 * once, though a repeat soon after gets the same answer again (see renewToken).
 */
async function sessions<U>(app: FastifyInstance, options: SessionsOptions<U>) {
  const { tokens, findUser, attach, spent, logField } = options;

  // As an onRequest hook it runs before the body is read, so strangers never reach validation.
  app.decorate('authenticate', async function authenticate(request: FastifyRequest, _reply: FastifyReply) {
    const claims = await tokens.verify(bearerToken(request));
    const user = await findUser(claims.userId);
    if (!user) throw tokenInvalid();
    attach(request, user);
  });

  app.post(
    options.refreshUrl ?? '/refresh',
    { schema: { body: EmptyBody, response: answers(TokenAnswer) } },
    async (request) => {
      const claims = await tokens.verifyForRefresh(bearerToken(request));
      if (!(await findUser(claims.userId))) throw tokenInvalid();
      const token = await renewToken(tokens, spent, claims, options.refreshRepeatSeconds);
      if (token === null) {
        request.log.warn({ [logField]: claims.userId }, 'token refreshed twice');
        throw tokenInvalid('This session was already renewed; please use the newer token.');
      }
      await spent.pruneExpiredBefore(Math.floor(Date.now() / 1000) - REFRESH_GRACE_SECONDS);
      return { token };
    },
  );
}

export const sessionsPlugin = fp(sessions, { name: 'quiralune-sessions', fastify: '5.x' });

/** The signed-in user on a route guarded by authenticate(). */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw tokenInvalid();
  return request.user;
}
