import { EnvironmentInjector } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { handleOf, lazily } from './overlay-toolkit';
import { LoadingOptions, OverlayHandle } from './overlays';

/** The toolkit's loading indicators, their code loaded when first needed. */
export class LoadingOverlays {
  readonly loadings = lazily(async () => {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get<LoadingController>(LoadingController);
  });
  private loadingsUsed = false;

  constructor(private readonly injector: EnvironmentInjector) {}

  async loading(options: LoadingOptions): Promise<OverlayHandle> {
    this.loadingsUsed = true;
    const loading = await (await this.loadings()).create({ message: options.message, spinner: options.spinner });
    await loading.present();
    return handleOf(loading);
  }

  async closeTopLoading(): Promise<void> {
    // Nothing can be open before the first one was asked for; no need to load the toolkit's code for that.
    if (!this.loadingsUsed) return;
    const top = await (await this.loadings()).getTop();
    await top?.dismiss();
  }
}
