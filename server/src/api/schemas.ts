// Schema pieces shared by several routes, with the wording used when a value misses its pattern.

export const patterns = {
  notBlank: { pattern: '\\S', hint: 'must not be blank' },
  email: { pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$', hint: 'must be an e-mail address' },
  emailOrEmpty: { pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$', hint: 'must be an e-mail address' },
  // A calendar date, optionally followed by an ISO 8601 time and zone.
  date: {
    pattern: '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})?)?$',
    hint: 'must be a date such as 1990-05-17',
  },
} as const;

export const patternHints: ReadonlyMap<string, string> = new Map(
  Object.values(patterns).map((p) => [p.pattern, p.hint]),
);

export const deviceSchema = { type: 'object', maxProperties: 64 } as const;
export const nullableDevice = { ...deviceSchema, type: ['object', 'null'] } as const;
export const timezoneOffset = { type: 'integer', minimum: -840, maximum: 840 } as const;
