import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EditCalendarItemsPage } from './edit-calendar-items-page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: EditCalendarItemsPage }])],
})
export class EditCalendarItemsPageModule {}
