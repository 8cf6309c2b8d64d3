import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { handleOf, lazily } from './overlay-toolkit';
import { OverlayHandle, SheetOptions } from './overlays';

function sheetHeight(height: number | undefined): number {
  if (height === undefined || !Number.isFinite(height)) return 1;
  return Math.round(Math.min(1, Math.max(0.25, height)) * 100) / 100;
}

/**
 * The grab bar of a sheet that opens part-way takes it to full height and back: it is named for what a press
 * does next, instead of the toolkit's "Activate to adjust the size of the dialog overlaying the screen". The frame
 * around it is taken out of the Tab order: it only passed the focus on to the bar, which held Shift+Tab there.
 */
function nameGrabBar(modal: HTMLIonModalElement): void {
  const bar = modal.shadowRoot?.querySelector('.modal-handle');
  if (!bar) return;
  modal.tabIndex = -1;
  const name = async () =>
    bar.setAttribute(
      'aria-label',
      (await modal.getCurrentBreakpoint()) === 1 ? 'Shrink the sheet' : 'Expand the sheet',
    );
  void name();
  modal.addEventListener('ionBreakpointDidChange', () => void name());
}

/**
 * The grab bar of a sheet that opens at full height only shows that a finger can drag it down: a press does
 * nothing, so it is kept from screen readers, which would offer it as a button under the toolkit's name ("Activate
 * to adjust the size of the dialog overlaying the screen").
 */
function hideGrabBar(modal: HTMLIonModalElement): void {
  modal.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-hidden', 'true');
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
  /** Sheets sliding away: closed already, so never the top one to close. */
  private readonly closing = new WeakSet<HTMLIonModalElement>();

  constructor(private readonly injector: EnvironmentInjector) {}

  async sheet<C, R = unknown>(options: SheetOptions<C>): Promise<OverlayHandle<R>> {
    this.modalsUsed = true;
    const dismissible = options.dismissible ?? true;
    const height = sheetHeight(options.height);
    // Only a sheet that opens part-way has a height to change with its grab bar; on a full one a press on the bar
    // does nothing, and it is no Tab stop.
    const resizable = dismissible && height < 1;
    const modal = await (
      await this.modals()
    ).create({
      component: options.component,
      componentProps: options.inputs,
      cssClass: options.cssClass,
      mode: options.iosStyle ? 'ios' : undefined,
      backdropDismiss: dismissible,
      canDismiss: true,
      // A sheet that follows the finger when swiped down; its handle is the grab bar.
      breakpoints: dismissible ? [...new Set([0, height, 1])] : undefined,
      initialBreakpoint: dismissible ? height : undefined,
      handle: dismissible,
      handleBehavior: resizable ? 'cycle' : 'none',
    });
    modal.addEventListener('ionModalWillDismiss', () => this.closing.add(modal), { once: true });
    await modal.present();
    if (resizable) nameGrabBar(modal);
    else if (dismissible) hideGrabBar(modal);
    return { ...handleOf<R>(modal), closing: modal.onWillDismiss().then((d) => d.data as R | undefined) };
  }

  /** Closes the topmost sheet that is not already sliding away (the one beneath it, say). */
  async closeTopSheet(data?: unknown): Promise<boolean> {
    if (!this.modalsUsed) return false;
    const top = await (await this.modals()).getTop();
    if (!top) return false;
    if (!this.closing.has(top)) return top.dismiss(data);
    const open = [...document.querySelectorAll<HTMLIonModalElement>('ion-modal:not(.overlay-hidden)')];
    const beneath = open.filter((modal) => !this.closing.has(modal)).at(-1);
    return beneath ? beneath.dismiss(data) : false;
  }
}
