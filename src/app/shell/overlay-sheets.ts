import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { handleOf, lazily } from './overlay-toolkit';
import { OverlayHandle, SheetOptions } from './overlays';

function sheetHeight(height: number | undefined): number {
  if (height === undefined || !Number.isFinite(height)) return 1;
  return Math.round(Math.min(1, Math.max(0.25, height)) * 100) / 100;
}

/** The toolkit's sheet modals, their code loaded when first needed. */
export class SheetOverlays {
  // The modal controller is not provided in the root; its sheets are created under an injector of its own
  // whose parent is the app's, so they see every app-wide service.
  readonly modals = lazily(async () => {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    return createEnvironmentInjector([ModalController], this.injector).get<ModalController>(ModalController);
  });
  private modalsUsed = false;

  constructor(private readonly injector: EnvironmentInjector) {}

  async sheet<C, R = unknown>(options: SheetOptions<C>): Promise<OverlayHandle<R>> {
    this.modalsUsed = true;
    const dismissible = options.dismissible ?? true;
    const modal = await (await this.modals()).create({
      component: options.component,
      componentProps: options.inputs,
      cssClass: options.cssClass,
      mode: options.iosStyle ? 'ios' : undefined,
      backdropDismiss: dismissible,
      canDismiss: true,
      // A sheet that follows the finger when swiped down; its handle is the grab bar.
      breakpoints: dismissible ? [...new Set([0, sheetHeight(options.height), 1])] : undefined,
      initialBreakpoint: dismissible ? sheetHeight(options.height) : undefined,
      handle: dismissible,
    });
    await modal.present();
    return handleOf<R>(modal);
  }

  async closeTopSheet(data?: unknown): Promise<boolean> {
    if (!this.modalsUsed) return false;
    const top = await (await this.modals()).getTop();
    if (!top) return false;
    return top.dismiss(data);
  }
}
