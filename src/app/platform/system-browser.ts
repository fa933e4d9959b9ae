import { InjectionToken } from '@angular/core';

/** Opens an address in the system's web browser. */
export interface SystemBrowser {
  open(url: string): Promise<void>;
}

export const SystemBrowser = new InjectionToken<SystemBrowser>('SystemBrowser');
