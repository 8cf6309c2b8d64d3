import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MyCalendarItemsPage } from './my-calendar-items-page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MyCalendarItemsPage }])],
})
export class MyCalendarItemsPageModule {}
