import { Injector, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { AppLifecycle } from '../platform/app-lifecycle';
import { errorLogText } from '../remote/error-text';
import { PENDING_DELETION_KEY, onOtherTabsDeletion } from './account-deletion-channel';
import { Session } from './session';

const FINISH_AFTER_MS = 2000;

/**
 * At start: another tab's deletion makes this one start afresh, and a deletion left unfinished (the
 * app closed, an answer lost, the chat service out of reach) is finished, now and when the network
 * comes back. The deletion's code is fetched only when there is one.
 */
export function watchAccountDeletion(): void {
  const injector = inject(Injector);
  const lifecycle = inject(AppLifecycle);
  // What this tab holds in memory belongs to no one any more.
  onOtherTabsDeletion(() => location.replace(document.baseURI));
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
