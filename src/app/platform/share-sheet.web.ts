import { Injectable } from '@angular/core';
import { ShareContent, ShareOutcome, ShareSheet } from './share-sheet';

/** The parts of `navigator` a browser share uses; each may be missing. */
interface SharingNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The browser's own share sheet (Web Share) where it has one, else the link copied to the clipboard. */
@Injectable()
export class WebShareSheet implements ShareSheet {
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
