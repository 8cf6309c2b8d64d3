import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/store/key-value-store';
import { PlatformShell } from '../platform/platform-shell';

/**
 * Restarts the whole interface on the current route and parameters, keeping the store, files and alarms.
 * Every write issued before the call has landed before the restart.
 */
@Injectable({ providedIn: 'root' })
export class FullReload {
  private readonly store = inject(KeyValueStore);
  private readonly shell = inject(PlatformShell);
  private pending?: Promise<void>;

  reload(): Promise<void> {
    this.pending ??= this.store.whenIdle().then(() => this.shell.restartInterface());
    return this.pending;
  }
}
