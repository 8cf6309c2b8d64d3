import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { NetworkStatus } from '../platform/network-status';
import { PlatformShell } from '../platform/platform-shell';
import { PushClient } from '../platform/push-client';
import { ScreenServices } from '../platform/screen-services';
import { CalendarService } from '../store/calendar-service';
import { APP_SETTINGS } from './app-settings';
import { Overlays } from './overlays';
import { keepFocusOnScreen } from './screen-focus';
import { iosStatusBarOverlays } from './status-bar-rule';

export const PUSH_ALERT_MS = 4000;
export const OFFLINE_TOAST_MS = 6000;
export const OFFLINE_MESSAGE = 'Your internet connection appears to be offline! Data integrity is not guaranteed.';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly shell = inject(PlatformShell);
  private readonly screen = inject(ScreenServices);
  private readonly push = inject(PushClient);
  private readonly network = inject(NetworkStatus);
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly calendarService = inject(CalendarService);
  private readonly overlays = inject(Overlays);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly settings = inject(APP_SETTINGS);
  private readonly teardown: (() => void)[] = [];

  /** Settles once the start-up steps have been started (their device answers arrive later). */
  readonly started: Promise<void>;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.teardown.forEach((undo) => undo()));
    this.teardown.push(keepFocusOnScreen(inject(DOCUMENT)));
    this.started = this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.shell.ready();
    this.screen.setupNavigationBarAutoHide().then(
      () => this.diagnostics.log('navgationBarHide Working'),
      (error: unknown) => this.diagnostics.log('navgationBarHide not', error),
    );
    this.screen.immersiveModeSupport().then(
      () => {
        this.diagnostics.log('Immersive mode supported');
        this.screen.enterLeanMode().catch((error: unknown) => this.diagnostics.log(error));
      },
      (error: unknown) => this.diagnostics.log(error),
    );
    this.quietly(this.screen.lockPortrait());
    this.setUpStatusBar();
    this.quietly(this.screen.hideSplash());
    this.teardown.push(this.shell.onBackButton(0, () => this.onBackButton()));
    if (this.shell.isNativeShell()) void this.setupPush();
    this.teardown.push(
      this.network.onChange((connected) => {
        if (connected) {
          this.quietly(this.calendarService.setNetworkStatus('connected'));
        } else {
          this.quietly(this.calendarService.setNetworkStatus('disconnected'));
          this.quietly(this.presentToast());
        }
      }),
    );
  }

  private setUpStatusBar(): void {
    if (this.shell.kind === 'ios') {
      this.diagnostics.log('ios platform2');
      if (iosStatusBarOverlays(this.shell.displaySize())) this.quietly(this.screen.setStatusBarOverlay(true));
    } else {
      this.quietly(this.screen.setStatusBarOverlay(false));
      this.quietly(this.screen.hideStatusBar());
    }
  }

  /** Exact "/home" exits; anything else, the home route with parameters included, goes back one step. */
  private onBackButton(): void {
    if (this.router.url === '/home') this.shell.exitApp();
    else this.location.back();
  }

  async setupPush(): Promise<void> {
    try {
      await this.push.initialize(this.settings.pushAppId, this.settings.pushSenderNumber);
      this.push.suppressForegroundDisplay();
      this.teardown.push(this.push.onReceived(({ title, body }) => this.quietly(this.showAlert(title, body))));
      this.teardown.push(this.push.onOpened(({ title, body }) => this.quietly(this.showAlert(title, body))));
    } catch (error) {
      this.diagnostics.log('push set-up failed', error);
    }
  }

  async showAlert(title: string, body: string): Promise<void> {
    const createdAt = Date.now();
    const alert = await this.overlays.alert({ header: title, subHeader: body, buttons: [{ text: 'ok' }] });
    // Closing an alert the user closed already does nothing.
    setTimeout(() => this.quietly(alert.close()), Math.max(0, PUSH_ALERT_MS - (Date.now() - createdAt)));
  }

  async presentToast(): Promise<void> {
    await this.overlays.toast({ message: OFFLINE_MESSAGE, duration: OFFLINE_TOAST_MS });
  }

  /** Fire-and-forget calls (the device's, the store's, an overlay's): a failure is only logged. */
  private quietly(call: Promise<unknown>): void {
    call.catch((error: unknown) => this.diagnostics.log(error));
  }
}
