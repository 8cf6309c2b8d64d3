import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { HomePage } from './home-page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: HomePage }])],
})
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- Angular declares a module by its decorator on an empty class; the router's lazy load asks for this one
export class HomePageModule {}
