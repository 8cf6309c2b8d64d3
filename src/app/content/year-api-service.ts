import { Injectable, inject } from '@angular/core';
import { HttpsClient } from '../platform/https-client';
import { APP_SETTINGS } from '../shell/app-settings';
import { FirstScreenContent } from './first-screen-content';

export const YEAR_ENDPOINT_PATH = '/admin/system/controllers/api/v1/year.php';

export type YearRequestFields = Record<string, string | number>;

/** The one client of the content endpoint. The caller parses the body text as JSON itself. */
@Injectable({ providedIn: 'root' })
export class YearApiService {
  private readonly http = inject(HttpsClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly firstScreen = inject(FirstScreenContent);

  getHomepageData(fields: YearRequestFields): Promise<string> {
    const answer = this.http.postForm(this.endpoint(), fields);
    // Sent: the service worker may now register without its downloads going first.
    this.firstScreen.contentRequested();
    return answer;
  }

  getArchieveData(fields: YearRequestFields): Promise<string> {
    return this.http.postForm(this.endpoint(), fields);
  }

  private endpoint(): string {
    const base = this.settings.contentBaseUrl || ((globalThis as { location?: Location }).location?.origin ?? '');
    return base.replace(/\/+$/, '') + YEAR_ENDPOINT_PATH;
  }
}
