import { jwtDecode } from 'jwt-decode';
import { READING_CONTENT_KEYS } from '../remote/api-records';
import type { Reading, UserConfig, UserDetails } from '../remote/api-records';

/** Thrown for a success answer that does not hold what the app needs; handled like a failed request. */
export class UnreadableAnswer extends Error {
  override name = 'UnreadableAnswer';
}

const CONFIG_TEXTS: readonly (keyof UserConfig)[] = [
  'sharing_subject',
  'sharing_message',
  'sharing_file',
  'sharing_url',
  'velmora_url',
  'privacy_policy',
  'terms_and_conditions',
];

/** Profile texts that the screens show or put into other texts; one that is not text counts as none. */
const PROFILE_TEXTS = ['name', 'email', 'date_of_birth', 'question'] as const;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A reading the screens can walk: every content list present (possibly empty), items as objects. */
function readableReading(value: unknown): Reading | null {
  if (!isObject(value)) return null;
  const contents = isObject(value['contents']) ? value['contents'] : {};
  const lists = Object.fromEntries(
    READING_CONTENT_KEYS.map((key) => {
      const list = contents[key];
      return [key, Array.isArray(list) ? list.filter(isObject) : []];
    }),
  );
  return { ...(value as unknown as Reading), contents: lists as unknown as Reading['contents'] };
}

/**
 * The `user` member of an answer, made safe to publish: an object with an id, a config whose
 * texts are texts, and a reading that is absent or walkable. Otherwise UnreadableAnswer.
 */
export function readableUser(answer: unknown): UserDetails {
  const user = isObject(answer) ? answer['user'] : undefined;
  if (!isObject(user) || (typeof user['id'] !== 'number' && typeof user['id'] !== 'string') || user['id'] === '') {
    throw new UnreadableAnswer('The server sent a user record the app cannot read.');
  }
  const given = isObject(user['config']) ? user['config'] : {};
  const config = { ...given } as Record<string, unknown>;
  for (const key of CONFIG_TEXTS) if (typeof config[key] !== 'string') config[key] = '';
  const record = { ...user, config } as unknown as UserDetails;
  for (const key of PROFILE_TEXTS) {
    if (key in user && user[key] !== null && typeof user[key] !== 'string') record[key] = null;
  }
  if ('reading' in user) record.reading = readableReading(user['reading']);
  return record;
}

/** Longer than any token the servers sign; anything longer is not one of theirs. */
const MAX_TOKEN_LENGTH = 4096;
const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

export interface TokenClaims {
  iat: number;
  exp: number;
}

/** The claims of a token as the servers sign it, or null for anything else. */
export function tokenClaims(token: unknown): TokenClaims | null {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH || !JWT_SHAPE.test(token)) return null;
  let claims: { iat?: unknown; exp?: unknown };
  try {
    claims = jwtDecode(token);
  } catch {
    return null;
  }
  const { iat, exp } = claims;
  if (typeof iat !== 'number' || typeof exp !== 'number' || !Number.isFinite(exp) || exp <= iat) return null;
  return { iat, exp };
}

/** The `token` member of a registration or refresh answer: a token of the servers' shape, or UnreadableAnswer. */
export function readableToken(answer: unknown): string {
  const token = isObject(answer) ? answer['token'] : undefined;
  if (!tokenClaims(token)) throw new UnreadableAnswer('The server sent no usable token.');
  return token as string;
}
