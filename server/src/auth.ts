import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { answers, EmptyBody, TokenAnswer } from '../../contract/common.ts';
import type { SessionStore, UserRow } from './db/index.ts';
import { ApiError, isStorageFull, reportStorageFull } from './errors.ts';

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
  /** The account's token key; null in tokens from before accounts had one. */
  key: string | null;
  /** The jti of the token this one succeeded, when it came from a refresh. */
  prv: string | null;
}

/** Default of how long after its expiry a token may still be renewed. */
export const RENEWAL_WINDOW_SECONDS = 180 * 24 * 3600;

export const tokenInvalid = (message = 'Your session is not valid; please sign in again.') =>
  new ApiError(401, message, 'token_invalid');
export const tokenExpired = (message = 'Your session has expired; please refresh it.') =>
  new ApiError(401, message, 'token_expired');
const sessionLapsed = () =>
  tokenInvalid('Your session lapsed after a long time away; the app starts afresh with a new one.');

const ALG = 'HS256';
/** How far ahead of this server's clock a token's issue time may be: the clocks of several instances differ. */
export const CLOCK_SKEW_SECONDS = 300;
const KEY = /^[A-Za-z0-9_-]{22,64}$/;

function claimsOf(payload: Record<string, unknown>): TokenClaims {
  const { sub, jti, iat, exp, key, prv } = payload;
  if (
    typeof sub !== 'string' ||
    !/^[1-9]\d{0,15}$/.test(sub) ||
    typeof jti !== 'string' ||
    jti === '' ||
    typeof iat !== 'number' ||
    typeof exp !== 'number' ||
    (key !== undefined && (typeof key !== 'string' || !KEY.test(key))) ||
    (prv !== undefined && (typeof prv !== 'string' || prv === ''))
  ) {
    throw tokenInvalid();
  }
  return { userId: Number(sub), jti, iat, exp, key: key ?? null, prv: prv ?? null };
}

/** Whether two keys are equal, in time that does not tell how much of them matched. */
export function sameKey(a: string | null, b: string | null): boolean {
  if (a === null || b === null) return a === b;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface IssueOptions {
  /** The account's token key. */
  key: string;
  /** Pins the token's id and issue time, so the same inputs sign the same token. */
  jti?: string;
  iat?: number;
  /** The token this one succeeds. */
  prv?: string;
}

export function createTokens(secret: Uint8Array, ttlSeconds: number, renewalWindowSeconds = RENEWAL_WINDOW_SECONDS) {
  async function check(token: string, clockTolerance: number, expired: () => ApiError): Promise<TokenClaims> {
    try {
      const { payload } = await jwtVerify(token, secret, {
        algorithms: [ALG],
        requiredClaims: ['sub', 'jti', 'iat', 'exp'],
        clockTolerance,
      });
      const claims = claimsOf(payload);
      // A token dated ahead of the clock is forged or comes from a clock set wrong: never a fresh one.
      if (claims.iat > Date.now() / 1000 + CLOCK_SKEW_SECONDS) throw tokenInvalid();
      return claims;
    } catch (err) {
      if (err instanceof ApiError) throw err;
      if (err instanceof joseErrors.JWTExpired) throw expired();
      throw tokenInvalid();
    }
  }

  return {
    ttlSeconds,
    renewalWindowSeconds,

    async issue(userId: number, options: IssueOptions): Promise<{ token: string; claims: TokenClaims }> {
      const iat = options.iat ?? Math.floor(Date.now() / 1000);
      const claims: TokenClaims = {
        userId,
        jti: options.jti ?? randomUUID(),
        iat,
        exp: iat + ttlSeconds,
        key: options.key,
        prv: options.prv ?? null,
      };
      const token = await new SignJWT(
        options.prv === undefined ? { key: options.key } : { key: options.key, prv: options.prv },
      )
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
      return check(token, 0, () => tokenExpired());
    },

    /** A genuine token, expired for at most the renewal window; past it the session has lapsed. */
    verifyForRefresh(token: string): Promise<TokenClaims> {
      return check(token, renewalWindowSeconds, sessionLapsed);
    },
  };
}

export type Tokens = ReturnType<typeof createTokens>;

/** The id of a token's successor: the same for every trade of that token. */
export const successorJti = (jti: string) =>
  createHash('sha256')
    .update('successor of ' + jti)
    .digest('base64url');

/**
 * Trades a checked token, whose key is `key`, for its successor. The successor's id derives from the
 * spent token, and within `repeatSeconds` of the trade its issue time too, so a quick repeat (two
 * tabs at once) gets the very same token. A later repeat gets the successor again, freshly dated,
 * as long as that was never used (its answer was lost); once it was, the spent token is refused
 * (null), so a leaked old token cannot be kept alive beside the live one.
 */
export async function renewToken(
  tokens: Tokens,
  store: Pick<SessionStore, 'markUsed' | 'spent'>,
  claims: TokenClaims,
  key: string,
  repeatSeconds: number,
  now = Date.now(),
): Promise<string | null> {
  let usedAt = now;
  if (!(await store.markUsed(claims.jti, claims.userId, claims.exp, now, key))) {
    const first = await store.spent(claims.jti);
    if (first === null || first.userId !== claims.userId || (first.key !== null && !sameKey(first.key, key))) {
      return null;
    }
    // A racing caller may have read the clock just before the one that spent the token did.
    if (Math.max(0, now - first.usedAt) < repeatSeconds * 1000) usedAt = first.usedAt;
    else if (first.confirmed) return null;
  }
  const { token } = await tokens.issue(claims.userId, {
    key,
    jti: successorJti(claims.jti),
    iat: Math.floor(usedAt / 1000),
    prv: claims.jti,
  });
  return token;
}

/**
 * The key the refreshed token's successor carries. A keyless token (from before accounts had keys)
 * renews only a keyless account, which gets its key now, or the account whose key its own earlier
 * trade gave it; every new account has a key, so a keyless token never opens one.
 */
async function keyForRefresh(store: SessionStore, claims: TokenClaims): Promise<string> {
  const current = await store.accountKey(claims.userId);
  if (current === undefined) throw tokenInvalid();
  if (claims.key !== null) {
    if (current === null || !sameKey(current, claims.key)) throw tokenInvalid();
    return current;
  }
  if (current === null) {
    const given = await store.giveKey(claims.userId);
    if (given === undefined) throw tokenInvalid();
    return given;
  }
  const spent = await store.spent(claims.jti);
  if (spent && spent.userId === claims.userId && sameKey(spent.key, current)) return current;
  throw tokenInvalid();
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header);
  if (!match) throw tokenInvalid('Sign-in is required: send your token as "Authorization: Bearer <token>".');
  return match[1];
}

/** What the sessions read of an account row. */
export interface SessionAccount {
  id: number;
  token_key: string | null;
  registration_id_hash: string | null;
  /** The last recorded use; the retention counts from it. */
  last_seen_at?: string | null;
}

/** A use is recorded at most this often per account: the retention counts in months. */
export const SEEN_EVERY_MS = 24 * 3600 * 1000;

/** Whether the account's last recorded use is older than a day (or there is none) at `now`. */
export function seenLongAgo(account: SessionAccount, now: number): boolean {
  const last = account.last_seen_at ? Date.parse(account.last_seen_at) : NaN;
  return !(last > now - SEEN_EVERY_MS);
}

type MaybePromise<T> = T | Promise<T>;

export interface SessionsOptions<U extends SessionAccount> {
  tokens: Tokens;
  /** The account a token names, or nothing when it is gone. */
  findUser(id: number): MaybePromise<U | null | undefined>;
  /** Puts the signed-in account on the request. */
  attach(request: FastifyRequest, user: U): void;
  spent: SessionStore;
  /** How long a repeated refresh of one token still gets its answer again. */
  refreshRepeatSeconds: number;
  /** Where the refresh route goes, below the registering scope's prefix. */
  refreshUrl?: string;
  /** The log field naming the account. */
  logField: string;
}

/** How many confirmed predecessors one process remembers, so a token confirms its own once. */
const CONFIRMED_MEMO = 20_000;

/**
 * A write that only records that a token was used: on a full disk the request it came with still
 * goes ahead (the write is tried again on the next one).
 */
async function bestEffort(request: FastifyRequest, write: () => MaybePromise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (err) {
    if (!isStorageFull(err)) throw err;
    reportStorageFull(request.log);
    return false;
  }
}

/**
 * Sign-in of one service: decorates the registering scope with `authenticate` and adds the
 * refresh route, which trades a genuine token, even a lapsed one, for a fresh one (see renewToken).
 * Every token must carry the key of the account it names.
 */
async function sessions<U extends SessionAccount>(app: FastifyInstance, options: SessionsOptions<U>) {
  const { tokens, findUser, attach, spent, logField } = options;
  const confirmed = new Set<string>();

  /** The token's first use tells its predecessor's trade went through: once per token and process. */
  async function confirmPredecessor(request: FastifyRequest, claims: TokenClaims) {
    if (claims.prv === null || confirmed.has(claims.prv)) return;
    if (!(await bestEffort(request, () => spent.confirm(claims.prv!)))) return;
    if (confirmed.size >= CONFIRMED_MEMO) confirmed.delete(confirmed.values().next().value!);
    confirmed.add(claims.prv);
  }

  // As an onRequest hook it runs before the body is read, so strangers never reach validation.
  app.decorate('authenticate', async function authenticate(request: FastifyRequest, _reply: FastifyReply) {
    const claims = await tokens.verify(bearerToken(request));
    const user = await findUser(claims.userId);
    // A keyless token only for a keyless account: one from before accounts had keys.
    if (!user || !sameKey(user.token_key, claims.key)) throw tokenInvalid();
    await confirmPredecessor(request, claims);
    if (user.registration_id_hash !== null) await bestEffort(request, () => spent.accountUsed(user.id));
    const now = Date.now();
    if (seenLongAgo(user, now)) await bestEffort(request, () => spent.seen(user.id, now, now - SEEN_EVERY_MS));
    attach(request, user);
  });

  app.post(
    options.refreshUrl ?? '/refresh',
    { schema: { body: EmptyBody, response: answers(TokenAnswer) } },
    async (request) => {
      const claims = await tokens.verifyForRefresh(bearerToken(request));
      const token = await spent.transaction(async (store) => {
        const key = await keyForRefresh(store, claims);
        if (claims.prv !== null) await store.confirm(claims.prv);
        await store.accountUsed(claims.userId);
        return renewToken(tokens, store, claims, key, options.refreshRepeatSeconds);
      });
      if (token === null) {
        request.log.warn({ [logField]: claims.userId }, 'token refreshed again after its successor was used');
        throw tokenInvalid('This session was already renewed; please use the newer token.');
      }
      if (claims.prv !== null) confirmed.add(claims.prv);
      await spent.pruneExpiredBefore(Math.floor(Date.now() / 1000) - tokens.renewalWindowSeconds);
      return { token };
    },
  );
}

export const sessionsPlugin = fp(sessions, { name: 'quiralune-sessions', fastify: '5.x' });

/** The key a new token of a just registered account carries; every account made now has one. */
export function accountKey(account: SessionAccount): string {
  if (account.token_key === null) throw new Error(`Account ${account.id} has no token key.`);
  return account.token_key;
}

/** The signed-in user on a route guarded by authenticate(). */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw tokenInvalid();
  return request.user;
}
