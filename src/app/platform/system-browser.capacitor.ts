/*
 * Passes an address to Capacitor's app launcher and resolves once that call has, without reporting
 * its result.
 */
import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { SystemBrowser } from './system-browser';

@Injectable()
export class CapacitorSystemBrowser implements SystemBrowser {
  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}
