import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/shell/app.component';
import { appProviders } from './app/shell/app.config';

bootstrapApplication(AppComponent, appProviders).catch((err) => console.error(err));
