import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalNotifications } from '../platform/notifications/local-notifications';
import { KeyValueStore } from '../platform/store/key-value-store';
import { PlatformShell } from '../platform/platform-shell';

/**
 * Restarts the whole interface on the current route and parameters, keeping the store, files and alarms.
 * Every write issued before the call has landed before the restart, the notification service's included: an alarm
 * requested just before (the first one may still wait behind its permission dialog) is stored by then, and the next
 * start hands it over.
 */
@Injectable({ providedIn: 'root' })
export class FullReload {
  private readonly store = inject(KeyValueStore);
  private readonly notifications = inject(LocalNotifications);
  private readonly shell = inject(PlatformShell);
  private readonly diagnostics = inject(DiagnosticLog);
  private pending?: Promise<void>;

  /** Never rejects: a wait that fails is logged, and the restart goes ahead (its callers do not wait for it). */
  reload(): Promise<void> {
    this.pending ??= this.notifications
      .whenStored()
      .then(() => this.store.whenIdle())
      .catch((error: unknown) => this.diagnostics.log('restart: the writes could not be waited for', error))
      .then(() => this.shell.restartInterface());
    return this.pending;
  }
}
