import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/store/key-value-store';
import { Overlays } from '../shell/overlays';

export const UNREADABLE_STORE_MESSAGE =
  'Your calendar could not be read, so nothing in it was changed. ' +
  'Events you add or change now may not be kept. Please close the app and open it again.';

/** Tells the user, once per run, that the store could not be read and is left as it was. */
@Injectable({ providedIn: 'root' })
export class StoreTroubleNotice {
  private readonly overlays = inject(Overlays);
  private readonly diagnostics = inject(DiagnosticLog);
  private told = false;

  constructor() {
    inject(KeyValueStore).onUnreadable((key) => this.tell(key));
  }

  private tell(key: string): void {
    this.diagnostics.log('store: telling the user that', key, 'could not be read');
    if (this.told) return;
    this.told = true;
    this.overlays
      .alert({
        header: 'Calendar not read',
        message: UNREADABLE_STORE_MESSAGE,
        buttons: [{ text: 'OK' }],
        backdropDismiss: false,
      })
      .catch((error: unknown) => this.diagnostics.log('store notice could not be shown', error));
  }
}
