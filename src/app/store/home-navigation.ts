import { InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { HomeHandOver } from './calendar-item-changes';

/**
 * How the store goes to the home screen with a hand-over; true when the navigation happened. The app's
 * configuration provides the toolkit's way (no page transition: the home screen reloads the app right after);
 * without it, a plain navigation of the router.
 */
export type HomeNavigation = (params: HomeHandOver) => Promise<boolean>;

export const HOME_NAVIGATION = new InjectionToken<HomeNavigation>('HOME_NAVIGATION', {
  providedIn: 'root',
  factory: () => {
    const router = inject(Router);
    return (params) => router.navigate(['home'], { queryParams: params, replaceUrl: true });
  },
});
