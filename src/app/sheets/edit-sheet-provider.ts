import { Provider, inject } from '@angular/core';
import { Overlays } from '../shell/overlays';
import { EDIT_SHEET, EditSheet } from '../store/edit-sheet';
import type { AddSheetResult } from '../store/sheet-result';

/** The edit sheet as the store opens it: a sheet modal on the item, closed with what the user saved. */
export function provideEditSheet(): Provider {
  return {
    provide: EDIT_SHEET,
    useFactory: (): EditSheet => {
      const overlays = inject(Overlays);
      return {
        openEditSheet: async (startDate, currentEvent) => {
          // Loaded on first use: the sheet and its controls stay out of the start-up bundle.
          const { EditCalendarItemsPage } = await import('./edit-calendar-items-page');
          const sheet = await overlays.sheet<unknown, AddSheetResult>({
            component: EditCalendarItemsPage,
            inputs: { startDate, currentEvent },
            cssClass: 'cal-modal',
            iosStyle: true,
            dismissible: true,
          });
          // What the user saved is taken as the sheet starts to slide away, so that it is being written meanwhile.
          return { closed: sheet.closing ?? sheet.closed };
        },
      };
    },
  };
}
