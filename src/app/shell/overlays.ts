import { Type } from '@angular/core';

export interface OverlayButton {
  text: string;
  /** The toolkit's 'cancel' or 'destructive', or a role of the caller's own. */
  role?: string;
  /** Runs when the button is pressed; the overlay closes afterwards unless it returns false. */
  handler?: (() => void) | (() => boolean);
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
  /** A sheet's: settles with the same data as it starts to slide away, before `closed`. */
  closing?: Promise<R | undefined>;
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
      close: (data?: unknown) => {
        if (!overlay.open) return Promise.resolve(false);
        overlay.open = false;
        overlay.closedWith = data;
        settle(data as R | undefined);
        return Promise.resolve(true);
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

  alert(options: AlertOptions): Promise<OverlayHandle> {
    return Promise.resolve(this.show('alert', options));
  }
  actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    return Promise.resolve(this.show('actionSheet', options));
  }
  toast(options: ToastOptions): Promise<OverlayHandle> {
    return Promise.resolve(this.show('toast', options));
  }
  loading(options: LoadingOptions): Promise<OverlayHandle> {
    return Promise.resolve(this.show('loading', options));
  }
  async closeTopLoading(): Promise<void> {
    await this.openOf('loading').at(-1)?.close();
  }
  sheet<C, R = unknown>(options: SheetOptions<C>): Promise<OverlayHandle<R>> {
    return Promise.resolve(this.show<R>('sheet', options));
  }
  async closeTopSheet(data?: unknown): Promise<boolean> {
    const top = this.openOf('sheet').at(-1);
    return top ? top.close(data) : false;
  }
  toastWithButton(options: ToastOptions & { button: OverlayButton }): Promise<OverlayHandle> {
    return Promise.resolve(
      this.show('toast', { message: options.message, duration: options.duration, buttons: [options.button] }),
    );
  }
}
