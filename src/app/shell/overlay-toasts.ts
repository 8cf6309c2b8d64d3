import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { handleOf, lazily } from './overlay-toolkit';
import { OverlayButton, OverlayHandle, ToastOptions } from './overlays';

/** The strip at the foot of the screen that the app's own toasts are shown and said in. */
export const PLAIN_TOASTS_CLASS = 'plain-toasts';
/** On the root element while a plain toast shows: the app above gives up the strip's height. */
export const PLAIN_TOAST_SHOWN_CLASS = 'plain-toast-shown';
/** The strip's height, which the app's area leaves free (styles.scss). */
export const PLAIN_TOAST_ROOM = '--plain-toast-room';

/** How often a toast whose time ran out behind an alert looks whether the alert has gone. */
export const KEPT_AWAY_CHECK_MS = 250;

let made = 0;

/**
 * The one polite live region the plain toasts are said in, after the app in the page so that Tab reaches a toast's
 * button from the app's last control. It stays in the page, empty between toasts: a screen reader says what is
 * added to a region it already knows, and may miss a region that arrives with its words already in it.
 */
export function plainToastRegion(document: Document): HTMLElement {
  const found = document.querySelector<HTMLElement>(`body > .${PLAIN_TOASTS_CLASS}`);
  if (found) return found;
  const region = document.createElement('div');
  region.className = PLAIN_TOASTS_CLASS;
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  // Only the toast that arrives is said, not the others still showing.
  region.setAttribute('aria-atomic', 'false');
  document.body.append(region);
  const window = document.defaultView;
  // The toolkit's sheets and pop-overs keep focus inside themselves: a focus that lands outside the top one,
  // listened for on the document, is sent back into it. A toast shows beside them and its button must stay
  // reachable, so focus that lands in the region goes no further than the window.
  // The window's own focus (the person coming back to it from elsewhere) comes here too, with no node as target.
  window?.addEventListener(
    'focus',
    (event) => {
      if (event.target instanceof window.Node && region.contains(event.target)) event.stopPropagation();
    },
    true,
  );
  if (window && 'ResizeObserver' in window) new window.ResizeObserver(() => makeRoom(document, region)).observe(region);
  return region;
}

/** Shows the toasts' strip under the app rather than over it, or gives the app the whole screen again. */
function makeRoom(document: Document, region: HTMLElement): void {
  const root = document.documentElement;
  const shown = region.childElementCount > 0;
  root.classList.toggle(PLAIN_TOAST_SHOWN_CLASS, shown);
  if (shown) root.style.setProperty(PLAIN_TOAST_ROOM, `${Math.ceil(region.getBoundingClientRect().height)}px`);
  else root.style.removeProperty(PLAIN_TOAST_ROOM);
}

/**
 * A toast drawn without the toolkit, for `duration` ms: its message, and the button if there is one, in a strip at
 * the foot of the screen that the app makes room for. Its time stands still while the keyboard or the pointer is
 * on it; focus that was in it goes back to where it came from when it goes. `keptAway` says whether the person is
 * held by something Tab cannot leave (an alert to answer): a toast whose time runs out then waits, and has its
 * whole time again once they are free to reach it.
 */
export function showPlainToast(
  document: Document,
  options: ToastOptions & { button?: OverlayButton },
  keptAway: () => boolean = () => false,
): OverlayHandle {
  const region = plainToastRegion(document);
  const line = document.createElement('div');
  line.className = 'plain-toast';
  const message = document.createElement('span');
  message.className = 'plain-toast-message';
  message.id = `plain-toast-${++made}`;
  message.textContent = options.message;
  line.append(message);
  const { button } = options;
  if (button) {
    const press = document.createElement('button');
    press.type = 'button';
    press.className = 'plain-toast-button';
    press.textContent = button.text;
    // Reached by Tab, the button says what it is for as well as what it does.
    press.setAttribute('aria-describedby', message.id);
    press.addEventListener('click', () => {
      let keep = false;
      try {
        keep = button.handler?.() === false;
      } catch (error) {
        console.error('Overlays: a toast button failed', error);
      }
      if (!keep) void close();
    });
    line.append(press);
  }
  region.append(line);
  makeRoom(document, region);

  let settle!: (data: unknown) => void;
  const closed = new Promise<unknown>((resolve) => (settle = resolve));
  let left = 0;
  let started = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let owed = false;
  let focusCameFrom: HTMLElement | undefined;
  let focused = false;
  let pointed = false;
  const arm = (ms: number): void => {
    started = Date.now();
    left = ms;
    timer = setTimeout(expire, ms);
  };
  const expire = (): void => {
    timer = undefined;
    if (keptAway()) {
      owed = true;
      arm(KEPT_AWAY_CHECK_MS);
    } else if (owed) {
      owed = false;
      arm(options.duration);
    } else {
      void close();
    }
  };
  const hold = (): void => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    left = Math.max(0, left - (Date.now() - started));
  };
  const release = (): void => {
    if (focused || pointed || timer !== undefined || !line.isConnected) return;
    arm(left);
  };
  arm(options.duration);
  line.addEventListener('focusin', (event) => {
    const from = event.relatedTarget;
    const view = document.defaultView;
    if (!focused && view && from instanceof view.HTMLElement && !line.contains(from)) focusCameFrom = from;
    focused = true;
    hold();
  });
  line.addEventListener('focusout', (event) => {
    if (line.contains(event.relatedTarget as Node | null)) return;
    focused = false;
    release();
  });
  line.addEventListener('pointerenter', () => {
    pointed = true;
    hold();
  });
  line.addEventListener('pointerleave', () => {
    pointed = false;
    release();
  });

  const close = (data?: unknown): Promise<boolean> => {
    if (!line.isConnected) return Promise.resolve(false);
    clearTimeout(timer);
    timer = undefined;
    const hadFocus = line.contains(document.activeElement);
    line.remove();
    makeRoom(document, region);
    if (hadFocus && focusCameFrom?.isConnected) focusCameFrom.focus();
    settle(data);
    return Promise.resolve(true);
  };
  return { close, closed };
}

/**
 * The toolkit's toasts, their code loaded when first needed; a plain toast when that code cannot be had. A toast
 * with a button is always a plain one: the toolkit's toast takes itself out of the Tab order, and sends focus back
 * to any sheet or alert it shows beside, so its button could never be reached from the keyboard.
 */
export class ToastOverlays {
  readonly toasts = lazily(async () => {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get<ToastController>(ToastController);
  });

  constructor(private readonly injector: EnvironmentInjector) {
    // In the page from the start, so that the first toast is said as well as the later ones.
    plainToastRegion(injector.get(DOCUMENT));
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

  toastWithButton(options: ToastOptions & { button: OverlayButton }): Promise<OverlayHandle> {
    const document = this.injector.get(DOCUMENT);
    // An alert keeps Tab inside itself until it is answered.
    return Promise.resolve(
      showPlainToast(document, options, () => document.querySelector('ion-alert:not(.overlay-hidden)') !== null),
    );
  }
}
