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
    const shown = [...document.querySelectorAll<Overlay>(CAPTIVE)].filter((e) => !e.classList.contains('overlay-hidden'));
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
  if (!target.isConnected) return false;
  const screen = target.closest('.ion-page') ?? target.ownerDocument.body;
  const active = target.ownerDocument.activeElement;
  const elsewhere = !active || active === screen.ownerDocument.body || (!screen.contains(active) && !active.closest(OVERLAYS));
  if (!elsewhere) return false;
  const inner = target.shadowRoot?.querySelector<HTMLElement>('button, [tabindex="0"]');
  (inner ?? target).focus({ preventScroll: true });
  return true;
}
