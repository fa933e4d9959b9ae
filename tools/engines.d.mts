/**
 * Looks programs up and falls back to installing them through apt; a `System` passed in replaces
 * the real root check, commands and log.
 */
export function findOnPath(names: string[], env?: NodeJS.ProcessEnv): string | null;
export function planFor(facts: { found: string | null; isRoot: boolean; hasApt: boolean }): 'use' | 'install' | 'stop';
export interface System {
  isRoot(): boolean;
  hasApt(): boolean;
  run(cmd: string, args: string[]): boolean;
  log(line: string): void;
}
/**
 * `find` runs again after an install, so it must not cache an earlier null.
 */
export function ensureProgram(
  program: { what: string; pkg: string; find: () => string | null; hint?: string },
  sys?: System,
): string;
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function ensureChromium(sys?: System): string;
export function findFakeTimeLibrary(): string | null;
export function ensureFakeTime(sys?: System): string;
