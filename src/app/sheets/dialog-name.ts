import { DOCUMENT, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * The toolkit draws a sheet's dialog inside the shadow root of its `ion-modal`, where no heading of ours can label
 * it, and names an alert only after a header, which the app's message-only alerts do not have. These give such a
 * dialog its accessible name once it is on screen, so that a screen reader says what has opened.
 */

/** Names the sheet this component is shown in, once it is rendered; `name` is read then. */
export function nameThisSheet(name: () => string): void {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  afterNextRender(() => nameSheetAround(host, name()));
}

export function nameSheetAround(inside: Element, name: string): void {
  const dialog = inside.closest('ion-modal')?.shadowRoot?.querySelector('[role="dialog"]');
  if (name) dialog?.setAttribute('aria-label', name);
}

/** Names the topmost alert on screen that has no name yet; call it right after the alert was shown. */
export function nameTopAlert(document: Document, name: string): void {
  const shown = [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')].at(-1);
  const dialog = shown?.querySelector('[role="alertdialog"], [role="alert"]');
  if (dialog && !dialog.hasAttribute('aria-labelledby')) dialog.setAttribute('aria-label', name);
}

/** `nameTopAlert` for the document of the component that shows the alert. */
export function alertNamer(): (name: string) => void {
  const document = inject(DOCUMENT);
  return (name) => nameTopAlert(document, name);
}
