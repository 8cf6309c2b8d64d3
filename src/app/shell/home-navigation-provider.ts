import { Provider, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { HOME_NAVIGATION, HomeNavigation } from '../store/home-navigation';

/**
 * The hand-over's way home: back to the home screen without the page transition. The home screen reloads the app
 * once the success message is answered, and it waits for the screen it leaves to be gone, which a transition
 * would keep for as long as it runs.
 */
export function provideHomeNavigation(): Provider {
  return {
    provide: HOME_NAVIGATION,
    useFactory: (): HomeNavigation => {
      const nav = inject(NavController);
      return (params) => nav.navigateBack(['home'], { animated: false, queryParams: params, replaceUrl: true });
    },
  };
}
