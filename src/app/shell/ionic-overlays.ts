import { DOCUMENT } from '@angular/common';
import {
  EnvironmentInjector,
  EnvironmentProviders,
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { filter, take } from 'rxjs';
import { AlertOverlays } from './overlay-alerts';
import { LoadingOverlays } from './overlay-loading';
import { SheetOverlays } from './overlay-sheets';
import { ToastOverlays } from './overlay-toasts';
import {
  ActionSheetOptions,
  AlertOptions,
  LoadingOptions,
  OverlayButton,
  OverlayHandle,
  Overlays,
  SheetOptions,
  ToastOptions,
} from './overlays';

/**
 * The toolkit set up as `provideIonicAngular` does, but without its modal and popover controllers, which
 * bring their components into the first bundle: every overlay is loaded by `IonicOverlays` when first shown.
 */
export function provideIonicToolkit(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The toolkit hides elements it has not set up yet unless the page says it sets them up itself.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/** The overlays as the toolkit draws them, one part per kind. */
@Injectable({ providedIn: 'root' })
export class IonicOverlays extends Overlays {
  private readonly injector = inject(EnvironmentInjector);
  private readonly alerts = new AlertOverlays(this.injector);
  private readonly toasts = new ToastOverlays(this.injector);
  private readonly loadings = new LoadingOverlays(this.injector);
  private readonly sheets = new SheetOverlays(this.injector);

  constructor() {
    super();
    // Not in the first bundle, but fetched as soon as the first screen's own code is in: the offline toast is
    // needed exactly when the network has gone, and a first visit may lose it before the service worker has
    // kept the files.
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() => {
        const parts = [
          this.toasts.toasts,
          this.alerts.alerts,
          this.loadings.loadings,
          this.alerts.actionSheets,
          this.sheets.modals,
        ];
        for (const load of parts) {
          load().catch((error: unknown) =>
            console.warn('Overlays: could not load the toolkit code ahead of use', error),
          );
        }
      });
  }

  alert(options: AlertOptions): Promise<OverlayHandle> {
    return this.alerts.alert(options);
  }

  actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    return this.alerts.actionSheet(options);
  }

  toast(options: ToastOptions): Promise<OverlayHandle> {
    return this.toasts.toast(options);
  }

  toastWithButton(options: ToastOptions & { button: OverlayButton }): Promise<OverlayHandle> {
    return this.toasts.toastWithButton(options);
  }

  loading(options: LoadingOptions): Promise<OverlayHandle> {
    return this.loadings.loading(options);
  }

  closeTopLoading(): Promise<void> {
    return this.loadings.closeTopLoading();
  }

  sheet<C, R = unknown>(options: SheetOptions<C>): Promise<OverlayHandle<R>> {
    return this.sheets.sheet<C, R>(options);
  }

  closeTopSheet(data?: unknown): Promise<boolean> {
    return this.sheets.closeTopSheet(data);
  }
}
