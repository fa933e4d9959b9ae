// The wording used when a request value misses one of the contract's patterns.
import { patterns } from '../../../contract/common.ts';

export const patternHints: ReadonlyMap<string, string> = new Map(
  Object.values(patterns).map((p) => [p.pattern, p.hint]),
);
