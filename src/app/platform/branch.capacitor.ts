import { Injectable } from '@angular/core';
import { BranchDeepLinks, BranchInitEvent } from 'capacitor-branch-deep-links';
import { Branch, DeepLinkData } from './branch';
import { errorLogText } from '../remote/error-text';

/** How long a question waits for the session that the native side starts on each opening. */
const SESSION_WAIT_MS = 1500;

/** The native side reports a failed session as `{ error: text }`. */
function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'error' in error) return String(error.error);
  return String(error);
}

type Waiter = (outcome: { data: DeepLinkData } | { error: unknown }) => void;

@Injectable()
export class CapacitorBranch implements Branch {
  /** A session's data that no question has taken yet. */
  private unread?: { data: DeepLinkData } | { error: unknown };
  private waiters: Waiter[] = [];

  constructor() {
    const listening = [
      BranchDeepLinks.addListener('init', (event: BranchInitEvent) =>
        this.settle({ data: event.referringParams ?? {} }),
      ),
      BranchDeepLinks.addListener('initError', (error: unknown) => this.settle({ error })),
    ];
    Promise.all(listening).catch((error: unknown) =>
      console.warn('failed to listen to deep-link sessions', errorLogText(error)),
    );
  }

  /** The native side reports each session as an event; the app asks a question, so the two meet here. */
  async openingLinkData(): Promise<DeepLinkData | null> {
    const outcome =
      this.unread ??
      (await new Promise<{ data: DeepLinkData } | { error: unknown } | null>((resolve) => {
        const timer = setTimeout(() => {
          this.waiters = this.waiters.filter((w) => w !== waiter);
          resolve(null);
        }, SESSION_WAIT_MS);
        const waiter: Waiter = (result) => {
          clearTimeout(timer);
          resolve(result);
        };
        this.waiters.push(waiter);
      }));
    this.unread = undefined;
    if (!outcome) return (await BranchDeepLinks.getLatestReferringParams()).referringParams ?? null;
    if ('error' in outcome) throw new Error(errorText(outcome.error));
    return outcome.data;
  }

  async setIdentity(id: string): Promise<void> {
    await BranchDeepLinks.setIdentity({ newIdentity: id });
  }

  logEvent(name: string, customData: Record<string, string>): Promise<void> {
    // The native side reads the standard keys first; custom data goes last.
    return BranchDeepLinks.sendBranchEvent({ eventName: name, metaData: { customData } });
  }

  private settle(outcome: { data: DeepLinkData } | { error: unknown }): void {
    const waiters = this.waiters;
    this.waiters = [];
    if (waiters.length === 0) this.unread = outcome;
    else waiters.forEach((w) => w(outcome));
  }
}
