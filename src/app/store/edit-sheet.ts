import { InjectionToken } from '@angular/core';
import type { ChangeHost } from './calendar-item-changes';

/**
 * How `CalendarService` opens the edit sheet on an item. The sheets provide it in the app's configuration, so that
 * the store, below the screens, never imports one.
 */
export interface EditSheet {
  openEditSheet: ChangeHost['openEditSheet'];
}

export const EDIT_SHEET = new InjectionToken<EditSheet>('EDIT_SHEET');
