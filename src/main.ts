import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { loadPlatform } from './app/platform/provide-platform';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';

/**
 * A turn of the event loop between the steps of the start, so that it is three shorter tasks
 * instead of one long one: evaluating the code, building the app's frame (the menu, the outlet),
 * then the first screen. An answer the page's early script is waiting for (the first
 * registration) is taken in between, before the home screen is built.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve));

loadPlatform()
  .then(async (platform) => {
    await nextTurn();
    const app = await bootstrapApplication(AppComponent, appConfig(platform));
    await nextTurn();
    // A navigation asked for before this (a deep link) is kept: the router then only starts
    // following the address.
    app.injector.get(Router).initialNavigation();
  })
  .catch((err) => console.error(err));
