import { EnvironmentInjector } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import { handleOf, lazily } from './overlay-toolkit';
import { ActionSheetOptions, AlertOptions, OverlayHandle } from './overlays';

/** The toolkit's alerts and action sheets, their code loaded when first needed. */
export class AlertOverlays {
  readonly alerts = lazily(async () => {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get<AlertController>(AlertController);
  });
  readonly actionSheets = lazily(async () => {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    return this.injector.get<ActionSheetController>(ActionSheetController);
  });

  constructor(private readonly injector: EnvironmentInjector) {}

  async alert(options: AlertOptions): Promise<OverlayHandle> {
    const alert = await (
      await this.alerts()
    ).create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      buttons: options.buttons,
      mode: options.iosStyle ? 'ios' : undefined,
      backdropDismiss: options.backdropDismiss ?? true,
    });
    await alert.present();
    // The toolkit names an alert after its header only; a message-only alert is named by its message, so that a
    // screen reader says what has opened.
    const dialog = options.header ? null : alert.querySelector('[role="alertdialog"], [role="alert"]');
    if (dialog && options.message && !dialog.hasAttribute('aria-labelledby'))
      dialog.setAttribute('aria-label', options.message);
    return handleOf(alert);
  }

  async actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    const sheet = await (
      await this.actionSheets()
    ).create({
      header: options.header,
      buttons: options.buttons,
      mode: options.iosStyle ? 'ios' : undefined,
      backdropDismiss: options.backdropDismiss ?? true,
    });
    await sheet.present();
    return handleOf(sheet);
  }
}
