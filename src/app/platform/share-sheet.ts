import { InjectionToken } from '@angular/core';

/** What a share hands to the share sheet; every part is optional. */
export interface ShareContent {
  message?: string | null;
  subject?: string | null;
  /** An image to attach: a web address, a data URI or a file on the phone. */
  file?: string | null;
  /** The attached file's name on the phone; without it, a picture's. */
  fileName?: string | null;
  url?: string | null;
}

/**
 * `shared`: the sheet completed; `dismissed`: the user closed it; `copied`: no sheet, the link went
 * to the clipboard; `unavailable`: neither a sheet nor the clipboard could take it.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

/** The phone's share sheet. */
export interface ShareSheet {
  /** Fails only when the sheet itself does. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

export const ShareSheet = new InjectionToken<ShareSheet>('ShareSheet');
