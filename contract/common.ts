// Pieces shared by the records of both services.
import { Type } from 'typebox';
import type { Static, TLiteral, TSchema, TStringOptions, TUnion } from 'typebox';

/** The schema or null; as a type list, so a wrong value is reported as "must be text or null". */
export function Nullable<T extends TSchema>(schema: T) {
  const { type } = schema as { type?: unknown };
  if (typeof type !== 'string') throw new Error('Nullable needs a schema with one type.');
  const enumerated = (schema as { enum?: unknown[] }).enum;
  return Type.Unsafe<Static<T> | null>({
    ...schema,
    type: [type, 'null'],
    ...(enumerated ? { enum: [...enumerated, null] } : {}),
  });
}

/** One of a fixed list of texts, validated as an enum so the error lists them. */
export function OneOf<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

/** The keys of a record with a fixed set of members, each of them required. */
export function Keys<const T extends readonly string[]>(values: T) {
  return Type.Union(values.map((value) => Type.Literal(value))) as unknown as TUnion<{
    -readonly [K in keyof T]: TLiteral<T[K]>;
  }>;
}

/** Value patterns of the requests, with the wording used when a value misses one. */
export const patterns = {
  notBlank: { pattern: '\\S', hint: 'must not be blank' },
  email: { pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$', hint: 'must be an e-mail address' },
  emailOrEmpty: { pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$', hint: 'must be an e-mail address' },
  registrationId: {
    pattern: '^[A-Za-z0-9_-]{22,64}$',
    hint: 'must be 22 to 64 letters, digits, "_" or "-"',
  },
  // A calendar date, optionally followed by an ISO 8601 time and zone.
  date: {
    pattern: '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})?)?$',
    hint: 'must be a date such as 1990-05-17',
  },
} as const;

/**
 * The format of every text a service stores: no NUL (PostgreSQL refuses it where SQLite takes it) and
 * no lone surrogate (it has no UTF-8 form), so both databases take and refuse the same texts.
 */
export const STORED_TEXT = 'stored-text';

// With the u flag a paired surrogate is one code point outside this range; only lone halves match.
// eslint-disable-next-line no-control-regex -- NUL is the very character refused
const UNSTORABLE = /[\u0000\uD800-\uDFFF]/u;

export const isStoredText = (value: string): boolean => !UNSTORABLE.test(value);

/** A text the service keeps. */
export function StoredText(options: TStringOptions = {}) {
  return Type.String({ ...options, format: STORED_TEXT });
}

/**
 * Where in a record kept as sent (`base`) the first text that is no stored text sits: "device.model",
 * "device.extra.0", or the object whose member's name it is; null when every text is one.
 */
export function unstorableTextIn(value: unknown, base: string): string | null {
  const stack: [unknown, string][] = [[value, base]];
  while (stack.length > 0) {
    const [current, path] = stack.pop()!;
    if (typeof current === 'string') {
      if (!isStoredText(current)) return path;
      continue;
    }
    if (typeof current !== 'object' || current === null) continue;
    for (const [key, child] of Object.entries(current)) {
      // The name itself is not repeated: it may be what cannot be shown.
      if (!isStoredText(key)) return path;
      stack.push([child, `${path}.${key}`]);
    }
  }
  return null;
}

/** Body of the requests that send an empty JSON object. */
export const EmptyBody = Type.Object({}, { additionalProperties: false });
export type EmptyBody = Static<typeof EmptyBody>;

/** Answer with nothing to say. */
export const EmptyAnswer = Type.Object({});

/** Body of every error answer of both services. */
export const ErrorBody = Type.Object({
  /** Text meant for the user. */
  message: Type.String(),
  /** Set for session faults: "token_expired" or "token_invalid". */
  error: Type.Optional(Type.String()),
});
export type ErrorBody = Static<typeof ErrorBody>;

/** Answer of POST /refresh of either service. */
export const TokenAnswer = Type.Object({ token: Type.String() });
export type TokenAnswer = Static<typeof TokenAnswer>;

/** Response schemas of a route: its answer and the one error body for every failure. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': ErrorBody, '5xx': ErrorBody } as const;
}
