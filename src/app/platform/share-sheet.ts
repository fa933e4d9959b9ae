import { Injectable } from '@angular/core';

/** What a share hands to the share sheet; every part is optional. */
export interface ShareContent {
  message?: string | null;
  subject?: string | null;
  /** An image to attach: a web address, a data URI or a file on the phone. */
  file?: string | null;
  url?: string | null;
}

/**
 * `shared`: the sheet completed; `dismissed`: the user closed it; `copied`: no sheet, the link went
 * to the clipboard; `unavailable`: neither a sheet nor the clipboard could take it.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

/** The phone's share sheet. */
@Injectable({ providedIn: 'root', useFactory: () => new WebShareSheet() })
export abstract class ShareSheet {
  /** Fails only when the sheet itself does. */
  abstract share(content: ShareContent): Promise<ShareOutcome>;
}

/** The parts of `navigator` a browser share uses; each may be missing. */
interface SharingNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The browser's own share sheet (Web Share) where it has one, else the link copied to the clipboard. */
@Injectable()
export class WebShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const browser = navigator as SharingNavigator;
    const data: ShareData = {
      title: content.subject ?? undefined,
      text: content.message ?? undefined,
      url: content.url ?? undefined,
    };
    if (browser.share && (!browser.canShare || browser.canShare(data))) {
      try {
        await browser.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // Refused (no user gesture, a policy): the clipboard may still take the link.
      }
    }
    const link = content.url || content.message;
    if (!link || !browser.clipboard) return 'unavailable';
    try {
      await browser.clipboard.writeText(link);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
}
