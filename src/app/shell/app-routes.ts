import { Routes } from '@angular/router';

export const routes: Routes = [
  // The app opens on "/home" exactly: the back button rule and every return rely on that route text.
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('../home/home-page-module').then((m) => m.HomePageModule) },
  {
    path: 'my-calendar-items',
    loadChildren: () => import('../browse/my-calendar-items-page-module').then((m) => m.MyCalendarItemsPageModule),
  },
  {
    path: 'archieves',
    loadChildren: () => import('../browse/archieves-page-module').then((m) => m.ArchievesPageModule),
  },
  { path: '**', redirectTo: 'home' },
];
