import { DOCUMENT } from '@angular/common';
import {
  EnvironmentInjector,
  EnvironmentProviders,
  Injectable,
  Type,
  createEnvironmentInjector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { filter, take } from 'rxjs';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { type IonicConfig, initialize } from '@ionic/core/components';

export interface OverlayButton {
  text: string;
  role?: 'cancel' | 'destructive' | string;
  /** Runs when the button is pressed; the overlay closes afterwards unless it returns false. */
  handler?: () => void | boolean;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: OverlayButton[];
  /** The toolkit's iOS look, whatever the platform. */
  iosStyle?: boolean;
  backdropDismiss?: boolean;
}

export interface ActionSheetOptions {
  header: string;
  buttons: OverlayButton[];
  iosStyle?: boolean;
  backdropDismiss?: boolean;
}

export interface ToastOptions {
  message: string;
  duration: number;
}

export interface LoadingOptions {
  message: string;
  spinner: 'circles' | 'crescent' | 'dots' | 'lines';
}

export interface SheetOptions<C> {
  component: Type<C>;
  inputs: Partial<Record<keyof C & string, unknown>> | Record<string, unknown>;
  cssClass?: string;
  iosStyle?: boolean;
  /** Closable by swiping down and by a tap outside. */
  dismissible?: boolean;
  /** How much of the screen's height the sheet opens with, 0 to 1; the user can pull it to full height. */
  height?: number;
}

/** A shown overlay: `closed` settles once it is gone, with the data it was closed with. */
export interface OverlayHandle<R = unknown> {
  close(data?: R): Promise<boolean>;
  closed: Promise<R | undefined>;
}

/**
 * The toolkit's overlays (alerts, action sheets, toasts, loading indicators, sheets) behind one seam,
 * so screens and services can be tested without rendering them.
 */
export abstract class Overlays {
  abstract alert(options: AlertOptions): Promise<OverlayHandle>;
  abstract actionSheet(options: ActionSheetOptions): Promise<OverlayHandle>;
  abstract toast(options: ToastOptions): Promise<OverlayHandle>;
  abstract loading(options: LoadingOptions): Promise<OverlayHandle>;
  /** Closes the topmost loading indicator, if any. */
  abstract closeTopLoading(): Promise<void>;
  abstract sheet<C, R = unknown>(options: SheetOptions<C>): Promise<OverlayHandle<R>>;
  /** Closes the topmost sheet with data; false when none is open. */
  abstract closeTopSheet(data?: unknown): Promise<boolean>;
  /** A toast with one button beside its message; it goes away by itself after `duration`, or with the button. */
  abstract toastWithButton(options: ToastOptions & { button: OverlayButton }): Promise<OverlayHandle>;
}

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
  const name = async () => bar.setAttribute('aria-label', (await modal.getCurrentBreakpoint()) === 1 ? 'Shrink the sheet' : 'Expand the sheet');
  void name();
  modal.addEventListener('ionBreakpointDidChange', () => void name());
}

function handleOf<R>(element: {
  dismiss(data?: unknown): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown }>;
}): OverlayHandle<R> {
  return {
    close: (data?: R) => element.dismiss(data),
    closed: element.onDidDismiss().then((d) => d.data as R | undefined),
  };
}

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

/** A toast drawn without the toolkit: a polite status line at the foot of the screen for `duration` ms. */
export function showPlainToast(document: Document, options: ToastOptions): OverlayHandle {
  const line = document.createElement('div');
  line.className = 'plain-toast';
  line.setAttribute('role', 'status');
  line.setAttribute('aria-live', 'polite');
  line.textContent = options.message;
  Object.assign(line.style, {
    position: 'fixed',
    left: '8px',
    right: '8px',
    bottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
    zIndex: '70000',
    padding: '14px 16px',
    borderRadius: '6px',
    background: '#2f3a48',
    color: '#fff',
    font: '14px/1.4 system-ui, sans-serif',
    boxShadow: '0 3px 10px rgba(0, 0, 0, 0.4)',
  });
  document.body.append(line);
  let settle!: (data: unknown) => void;
  const closed = new Promise<unknown>((resolve) => (settle = resolve));
  const close = async (data?: unknown): Promise<boolean> => {
    if (!line.isConnected) return false;
    clearTimeout(timer);
    line.remove();
    settle(data);
    return true;
  };
  const timer = setTimeout(() => void close(), options.duration);
  return { close, closed };
}

/** Loads a toolkit module once; a failed load (a network drop before the worker cached it) is tried again next time. */
function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

@Injectable({ providedIn: 'root' })
export class IonicOverlays extends Overlays {
  private readonly injector = inject(EnvironmentInjector);
  private readonly alerts = lazily(async () => {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get<AlertController>(AlertController);
  });
  private readonly actionSheets = lazily(async () => {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    return this.injector.get<ActionSheetController>(ActionSheetController);
  });
  private readonly toasts = lazily(async () => {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get<ToastController>(ToastController);
  });
  private readonly loadings = lazily(async () => {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get<LoadingController>(LoadingController);
  });
  // The modal controller is not provided in the root; its sheets are created under an injector of its own
  // whose parent is the app's, so they see every app-wide service.
  private readonly modals = lazily(async () => {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    return createEnvironmentInjector([ModalController], this.injector).get<ModalController>(ModalController);
  });
  private loadingsUsed = false;
  private modalsUsed = false;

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
        for (const load of [this.toasts, this.alerts, this.loadings, this.actionSheets, this.modals]) {
          load().catch((error: unknown) => console.warn('Overlays: could not load the toolkit code ahead of use', error));
        }
      });
  }

  async alert(options: AlertOptions): Promise<OverlayHandle> {
    const alert = await (await this.alerts()).create({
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
    if (dialog && options.message && !dialog.hasAttribute('aria-labelledby')) dialog.setAttribute('aria-label', options.message);
    return handleOf(alert);
  }

  async actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    const sheet = await (await this.actionSheets()).create({
      header: options.header,
      buttons: options.buttons,
      mode: options.iosStyle ? 'ios' : undefined,
      backdropDismiss: options.backdropDismiss ?? true,
    });
    await sheet.present();
    return handleOf(sheet);
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    let controller: ToastController;
    try {
      controller = await this.toasts();
    } catch (error) {
      // The network went before the toolkit's code came (a first visit that goes offline at once): the notice
      // that says so must still appear.
      console.warn('Overlays: the toolkit toast could not be loaded; a plain one is shown', error);
      return showPlainToast(this.injector.get(DOCUMENT), options);
    }
    const toast = await controller.create({ message: options.message, duration: options.duration });
    await toast.present();
    return handleOf(toast);
  }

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

  async sheet<C, R = unknown>(options: SheetOptions<C>): Promise<OverlayHandle<R>> {
    this.modalsUsed = true;
    const dismissible = options.dismissible ?? true;
    const height = sheetHeight(options.height);
    // Only a sheet that opens part-way has a height to change with its grab bar; on a full one a press on the bar
    // does nothing, and it is no Tab stop.
    const resizable = dismissible && height < 1;
    const modal = await (await this.modals()).create({
      component: options.component,
      componentProps: options.inputs as Record<string, unknown>,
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
    await modal.present();
    if (resizable) nameGrabBar(modal);
    return handleOf<R>(modal);
  }

  async closeTopSheet(data?: unknown): Promise<boolean> {
    if (!this.modalsUsed) return false;
    const top = await (await this.modals()).getTop();
    if (!top) return false;
    return top.dismiss(data);
  }

  async toastWithButton(options: ToastOptions & { button: OverlayButton }): Promise<OverlayHandle> {
    const { message, duration, button } = options;
    const toast = await (await this.toasts()).create({ message, duration, buttons: [button], position: 'bottom' });
    await toast.present();
    return handleOf(toast);
  }
}

export interface ShownOverlay {
  kind: 'alert' | 'actionSheet' | 'toast' | 'loading' | 'sheet';
  options: AlertOptions | ActionSheetOptions | ToastOptions | LoadingOptions | SheetOptions<unknown>;
  open: boolean;
  closedWith?: unknown;
  close(data?: unknown): Promise<boolean>;
  /** Presses the button with this text, as a user would. */
  press(text: string): void;
}

/** Records overlays instead of showing them; tests press buttons and close sheets. */
export class FakeOverlays extends Overlays {
  readonly shown: ShownOverlay[] = [];

  private show<R>(kind: ShownOverlay['kind'], options: ShownOverlay['options']): OverlayHandle<R> {
    let settle!: (data: R | undefined) => void;
    const closed = new Promise<R | undefined>((resolve) => (settle = resolve));
    const overlay: ShownOverlay = {
      kind,
      options,
      open: true,
      close: async (data?: unknown) => {
        if (!overlay.open) return false;
        overlay.open = false;
        overlay.closedWith = data;
        settle(data as R | undefined);
        return true;
      },
      press: (text: string) => {
        const buttons = 'buttons' in options ? options.buttons : [];
        const button = buttons.find((b) => b.text === text);
        if (!button) throw new Error(`no button "${text}" on ${kind}`);
        if (button.handler?.() !== false) void overlay.close();
      },
    };
    this.shown.push(overlay);
    return { close: (data?: R) => overlay.close(data), closed };
  }

  of(kind: ShownOverlay['kind']): ShownOverlay[] {
    return this.shown.filter((o) => o.kind === kind);
  }
  openOf(kind: ShownOverlay['kind']): ShownOverlay[] {
    return this.of(kind).filter((o) => o.open);
  }
  last(kind: ShownOverlay['kind']): ShownOverlay | undefined {
    return this.of(kind).at(-1);
  }

  async alert(options: AlertOptions): Promise<OverlayHandle> {
    return this.show('alert', options);
  }
  async actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    return this.show('actionSheet', options);
  }
  async toast(options: ToastOptions): Promise<OverlayHandle> {
    return this.show('toast', options);
  }
  async loading(options: LoadingOptions): Promise<OverlayHandle> {
    return this.show('loading', options);
  }
  async closeTopLoading(): Promise<void> {
    await this.openOf('loading').at(-1)?.close();
  }
  async sheet<C, R = unknown>(options: SheetOptions<C>): Promise<OverlayHandle<R>> {
    return this.show<R>('sheet', options as SheetOptions<unknown>);
  }
  async closeTopSheet(data?: unknown): Promise<boolean> {
    const top = this.openOf('sheet').at(-1);
    return top ? top.close(data) : false;
  }
  async toastWithButton(options: ToastOptions & { button: OverlayButton }): Promise<OverlayHandle> {
    return this.show('toast', { message: options.message, duration: options.duration, buttons: [options.button] } as ToastOptions);
  }
}
