/*
 * Has no splash screen to remove, so hiding resolves at once.
 */
import { SplashScreen } from './splash-screen';

export class WebSplashScreen implements SplashScreen {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}
