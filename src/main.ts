import { bootstrapApplication } from '@angular/platform-browser';
import { loadStoreCode } from './app/platform/key-value-store.ionic';
import { loadPlatform } from './app/platform/provide-platform';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';
import './app/shell/forms-in-main';

// The registration waits for the store: its code loads while the app starts.
loadStoreCode().catch(() => undefined);

loadPlatform()
  .then((platform) => bootstrapApplication(AppComponent, appConfig(platform)))
  .catch((err) => console.error(err));
