/** Splash screen control. */
export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}

export class WebSplashScreen extends SplashScreen {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}
