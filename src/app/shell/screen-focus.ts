/** The toolkit's overlays: while one holds the focus, a screen appearing beneath it leaves the focus alone. */
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-toast';
/** Those that keep the focus inside themselves while they show: the toast does not. */
const CAPTIVE = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading';

type Overlay = HTMLElement & { onDidDismiss?(): Promise<unknown> };

/**
 * Settles once no overlay that keeps the focus is showing: while one is, the toolkit would take back a focus
 * given elsewhere, and when it closes it gives the focus back to where it was before it opened.
 */
async function overlaysGone(document: Document): Promise<void> {
  for (;;) {
    const shown = [...document.querySelectorAll<Overlay>(CAPTIVE)].filter(
      (e) => !e.classList.contains('overlay-hidden'),
    );
    const top = shown.at(-1);
    if (!top?.onDidDismiss) return;
    await top.onDidDismiss();
  }
}

/**
 * Settles once the toolkit's elements around `target` and the target itself are defined (their code arrives
 * later than the page's) and drawn: until then a toolkit element may still move its children into place, and a
 * child moved loses the focus.
 */
async function toolkitDrawn(target: HTMLElement): Promise<void> {
  const registry = target.ownerDocument.defaultView?.customElements;
  for (let element: Element | null = target; element; element = element.parentElement) {
    if (!element.localName.startsWith('ion-')) continue;
    await registry?.whenDefined(element.localName);
    await (element as Partial<{ componentOnReady(): Promise<unknown> }>).componentOnReady?.();
  }
}

/**
 * Gives the focus to `target`, the place a keyboard and a screen reader start from on a screen that has just
 * appeared (its back control, its first heading, the selected day), unless the person is already somewhere on
 * this screen (the toolkit's page around the target) or in an overlay: a change of screen, a reload or a spinner
 * that gave way would otherwise leave the focus on the page itself. A target drawn by the toolkit gets the focus
 * on its own button inside, once the toolkit has drawn it; an overlay showing (a loading notice, an alert) is
 * waited for.
 */
export async function focusOnArrival(target: HTMLElement | null | undefined): Promise<boolean> {
  if (!target?.isConnected) return false;
  await toolkitDrawn(target);
  await overlaysGone(target.ownerDocument);
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the waits above can outlast the screen: the target may have been taken out meanwhile, which the narrowing from before them cannot know
  if (!target.isConnected) return false;
  const screen = target.closest('.ion-page') ?? target.ownerDocument.body;
  const active = target.ownerDocument.activeElement;
  const elsewhere =
    !active || active === screen.ownerDocument.body || (!screen.contains(active) && !active.closest(OVERLAYS));
  if (!elsewhere) return false;
  const inner = target.shadowRoot?.querySelector<HTMLElement>('button, [tabindex="0"]');
  (inner ?? target).focus({ preventScroll: true });
  return true;
}

/**
 * The element a screen's keyboard starts from, marked in its template with `data-focus-start`: the marked element
 * itself, or the element its value selects inside it (the calendar's selected day). The screen on top of the
 * toolkit's page stack is the one shown.
 */
export function screenStart(document: Document): HTMLElement | null {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return markedStart([...pages].at(-1)?.querySelector<HTMLElement>('[data-focus-start]'));
}

/** What a `data-focus-start` mark stands for: the marked element, or what its value selects inside it. */
export function markedStart(mark: HTMLElement | null | undefined): HTMLElement | null {
  const inside = mark?.getAttribute('data-focus-start');
  return (inside ? mark?.querySelector<HTMLElement>(inside) : mark) ?? null;
}

const OVERLAY_EVENTS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Loading', 'Toast'];

/**
 * With no overlay left, the screen is given back to assistive technology. The toolkit hides it while an overlay
 * shows and shows it again when the last one starts to close; but two overlays closing at once (a sheet sliding away
 * while the sheet or alert beneath is closed) each see the other still there, and the screen would stay hidden.
 */
function showScreen(document: Document): void {
  const app = document.querySelector('ion-app') ?? document.body;
  app.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
}

/** Focus on an element only while it can take it: connected, and not taken out of reach by a hidden screen. */
function focusIfThere(element: HTMLElement | undefined): boolean {
  if (!element?.isConnected) return false;
  element.focus({ preventScroll: true });
  const root = element.getRootNode() as Document | ShadowRoot;
  return root.activeElement === element;
}

/** The dialog an overlay draws, to give the focus to when nothing inside it had it. */
function dialogOf(overlay: Element): HTMLElement | undefined {
  const roles = '[role="dialog"], [role="alertdialog"]';
  return (
    overlay.matches(roles) ? overlay : (overlay.shadowRoot?.querySelector(roles) ?? overlay.querySelector(roles))
  ) as HTMLElement | undefined;
}

/**
 * When an overlay has closed and the toolkit could not give the focus back (what had it before is gone, drawn
 * anew, or is a switch whose inner part the toolkit tried), it goes back to what had it before the overlay
 * opened, or else to the overlay still open beneath (a sheet under its action sheet), or else to the screen's
 * start. Returns the undoing of it.
 */
export function keepFocusOnScreen(document: Document): () => void {
  let lastFocused: HTMLElement | undefined;
  const openers = new WeakMap<EventTarget, HTMLElement | undefined>();
  const onFocus = (event: Event) => {
    const target = event.composedPath()[0];
    if (target instanceof HTMLElement) lastFocused = target;
  };
  // The toolkit takes the focus away just before an overlay's first event: the element that last had it opened it.
  const onPresent = (event: Event) => {
    if (event.target) openers.set(event.target, lastFocused);
  };
  const onDismiss = (event: Event) =>
    setTimeout(() => {
      const open = [...document.querySelectorAll(CAPTIVE)].filter((e) => !e.classList.contains('overlay-hidden'));
      if (open.length === 0) showScreen(document);
      const active = document.activeElement;
      if (active && active !== document.body) return;
      if (event.target && focusIfThere(openers.get(event.target))) return;
      const top = open.at(-1);
      if (top) focusIfThere(dialogOf(top));
      else void focusOnArrival(screenStart(document));
    });
  const listeners: [string, (event: Event) => void][] = [
    ['focusin', onFocus],
    ...OVERLAY_EVENTS.map((kind): [string, (event: Event) => void] => [`ion${kind}WillPresent`, onPresent]),
    ...OVERLAY_EVENTS.map((kind): [string, (event: Event) => void] => [`ion${kind}DidDismiss`, onDismiss]),
  ];
  listeners.forEach(([type, listener]) => document.addEventListener(type, listener, true));
  return () => listeners.forEach(([type, listener]) => document.removeEventListener(type, listener, true));
}
