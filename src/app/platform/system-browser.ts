import { Injectable } from '@angular/core';

/** Opens an address in the system's web browser. */
@Injectable({ providedIn: 'root', useFactory: () => new WebSystemBrowser() })
export abstract class SystemBrowser {
  abstract open(url: string): Promise<void>;
}

@Injectable()
export class WebSystemBrowser extends SystemBrowser {
  open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}
