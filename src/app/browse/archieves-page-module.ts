import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ArchievesPage } from './archieves-page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ArchievesPage }])],
})
export class ArchievesPageModule {}
