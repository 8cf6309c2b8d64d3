import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AddCalendarItemsPage } from './add-calendar-items-page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: AddCalendarItemsPage }])],
})
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the router loads this module by its class; the class itself has nothing to hold.
export class AddCalendarItemsPageModule {}
