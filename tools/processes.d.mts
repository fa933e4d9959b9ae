import type { ChildProcess } from 'node:child_process';

export function freePort(): Promise<number>;

export function waitFor(
  ready: () => boolean | Promise<boolean>,
  options: { child?: ChildProcess; what: string; timeoutMs?: number; everyMs?: number },
): Promise<void>;

export function stopChild(child: ChildProcess, options?: { signal?: NodeJS.Signals; graceMs?: number }): Promise<void>;

export const SERVER_LISTENING: RegExp;

/** Rejects with an Error that carries the child's `exitCode` when it exited first. */
export function waitForOutput(
  child: ChildProcess,
  options: { ready: RegExp; what: string; timeoutMs?: number },
): Promise<string>;
