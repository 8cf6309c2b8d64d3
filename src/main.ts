import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { providePlatform } from './app/platform/platform-providers';
import { AppComponent } from './app/shell/app-component';

providePlatform()
  .then((platform) => bootstrapApplication(AppComponent, appConfig(platform)))
  .catch((err: unknown) => console.error(err));
