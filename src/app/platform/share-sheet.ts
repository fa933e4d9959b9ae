import { Injectable } from '@angular/core';

/** What a share hands to the share sheet; every part is optional. */
export interface ShareContent {
  message?: string | null;
  subject?: string | null;
  /** An image to attach: a web address, a data URI or a file on the phone. */
  file?: string | null;
  url?: string | null;
}

/** The phone's share sheet. */
@Injectable({ providedIn: 'root', useFactory: () => new WebShareSheet() })
export abstract class ShareSheet {
  /** Resolves true when the share completed, false when it did not; fails when the sheet does. */
  abstract share(content: ShareContent): Promise<boolean>;
}

/** A desktop browser has no share sheet: nothing is shared and nothing fails. */
@Injectable()
export class WebShareSheet extends ShareSheet {
  share(content: ShareContent): Promise<boolean> {
    console.log('no share sheet without the native layer', content.url ?? '');
    return Promise.resolve(false);
  }
}
