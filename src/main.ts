import { bootstrapApplication } from '@angular/platform-browser';
import { loadPlatform } from './app/platform/provide-platform';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';

loadPlatform()
  .then((platform) => bootstrapApplication(AppComponent, appConfig(platform)))
  .catch((err) => console.error(err));
