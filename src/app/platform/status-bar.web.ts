/*
 * Leaves the status bar as it is and resolves at once.
 */
import { StatusBar } from './status-bar';

export class WebStatusBar implements StatusBar {
  styleLightContent(): Promise<void> {
    return Promise.resolve();
  }
}
