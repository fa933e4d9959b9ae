// What the deletion shares with the start: its store key and the tabs' channel.

/** The deletion still to be done on a service: its token, kept until that service has said it is gone. */
export const PENDING_DELETION_KEY = 'account_deletion';
/** Tabs tell each other that the account was deleted. */
export const ACCOUNT_CHANNEL = 'quiralune-account';

/** This tab's end of the channel: a tab hears every other end, its own included, but not its own posts. */
let channel: BroadcastChannel | null = null;

/** Tells the other tabs that the account is gone. */
export function tellOtherTabs(): void {
  if (typeof BroadcastChannel !== 'function') return;
  channel ??= new BroadcastChannel(ACCOUNT_CHANNEL);
  channel.postMessage({ deleted: true });
}

/** Calls `heard` when another tab has deleted the account. */
export function onOtherTabsDeletion(heard: () => void): void {
  if (typeof BroadcastChannel !== 'function') return;
  channel ??= new BroadcastChannel(ACCOUNT_CHANNEL);
  channel.onmessage = heard;
}
