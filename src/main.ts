import { bootstrapApplication } from '@angular/platform-browser';
import { loadPlatform } from './app/platform/provide-platform';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';

/**
 * A turn of the event loop between evaluating the code and building the app: the start is two
 * shorter tasks instead of one long one, and an answer the page's early script is waiting for
 * (the first registration) is taken in between, before the home screen is built.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve));

loadPlatform()
  .then(async (platform) => {
    await nextTurn();
    return bootstrapApplication(AppComponent, appConfig(platform));
  })
  .catch((err) => console.error(err));
