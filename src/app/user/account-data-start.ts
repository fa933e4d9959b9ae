import { Injector, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { AppLifecycle } from '../platform/app-lifecycle';
import { errorLogText } from '../remote/error-text';
import { Session } from './session';

/** The deletion still to be done on a service: its token, kept until that service has said it is gone. */
export const PENDING_DELETION_KEY = 'account_deletion';
/** Tabs tell each other that the account was deleted. */
export const ACCOUNT_CHANNEL = 'quiralune-account';

const FINISH_AFTER_MS = 2000;

/** This tab's end of the channel: a tab hears every other end, its own included, but not its own posts. */
let channel: BroadcastChannel | null = null;

/** Tells the other tabs that the account is gone. */
export function tellOtherTabs(): void {
  if (typeof BroadcastChannel !== 'function') return;
  channel ??= new BroadcastChannel(ACCOUNT_CHANNEL);
  channel.postMessage({ deleted: true });
}

/**
 * At start: another tab's deletion makes this one start afresh, and a deletion left unfinished (the
 * app closed, an answer lost, the chat service out of reach) is finished, now and when the network
 * comes back. The deletion's code is fetched only when there is one.
 */
export function watchAccountDeletion(): void {
  const injector = inject(Injector);
  const lifecycle = inject(AppLifecycle);
  if (typeof BroadcastChannel === 'function') {
    channel ??= new BroadcastChannel(ACCOUNT_CHANNEL);
    // What this tab holds in memory belongs to no one any more.
    channel.onmessage = () => location.replace(document.baseURI);
  }
  const finish = async () => {
    try {
      await injector.get(Session).openStore();
      if (!(await injector.get(KeyValueStore).get<unknown>(PENDING_DELETION_KEY))) return;
      const { AccountData } = await import('./account-data');
      await injector.get(AccountData).resume();
    } catch (error) {
      console.error('error while finishing the deletion', errorLogText(error));
    }
  };
  // After the start's own reads of the store, which its first moments are tuned for.
  void lifecycle.ready().then(() => setTimeout(() => void finish(), FINISH_AFTER_MS));
  if (typeof window !== 'undefined') window.addEventListener('online', () => void finish());
}
