import { InjectionToken } from '@angular/core';

export interface AppSettings {
  /** Base address of the content server; "" for the origin the app was loaded from. */
  contentBaseUrl: string;
  /** Push application identifier, a UUID in its 36-character form. */
  pushAppId: string;
  /** Push sender number, 12 decimal digits. */
  pushSenderNumber: string;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');
