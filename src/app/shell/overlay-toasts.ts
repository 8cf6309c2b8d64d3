import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { handleOf, lazily } from './overlay-toolkit';
import { OverlayButton, OverlayHandle, ToastOptions } from './overlays';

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

/** The toolkit's toasts, their code loaded when first needed; a plain toast when that code cannot be had. */
export class ToastOverlays {
  readonly toasts = lazily(async () => {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get<ToastController>(ToastController);
  });

  constructor(private readonly injector: EnvironmentInjector) {}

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

  async toastWithButton(options: ToastOptions & { button: OverlayButton }): Promise<OverlayHandle> {
    const { message, duration, button } = options;
    const toast = await (await this.toasts()).create({ message, duration, buttons: [button], position: 'bottom' });
    await toast.present();
    return handleOf(toast);
  }
}
