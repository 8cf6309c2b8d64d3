import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AddCalendarItemsPage } from './add-calendar-items-page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: AddCalendarItemsPage }])],
})
export class AddCalendarItemsPageModule {}
