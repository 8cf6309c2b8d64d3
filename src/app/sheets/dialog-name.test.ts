import { nameSheetAround, nameTopAlert } from './dialog-name';

afterEach(() => document.body.replaceChildren());

/** An alert as the toolkit draws it: its dialog inside, labelled by its header when it has one. */
function alert(opts: { hidden?: boolean; header?: boolean } = {}): HTMLElement {
  const host = document.createElement('ion-alert');
  if (opts.hidden) host.classList.add('overlay-hidden');
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'alertdialog');
  if (opts.header) dialog.setAttribute('aria-labelledby', 'alert-1-hdr');
  host.append(dialog);
  document.body.append(host);
  return dialog;
}

describe('naming dialogs', () => {
  it('names the topmost alert on screen, and only one that has no name of its own', () => {
    const below = alert();
    const top = alert();
    const leaving = alert({ hidden: true });
    nameTopAlert(document, 'Calendar event is successfully added!');
    expect([below, top, leaving].map((d) => d.getAttribute('aria-label'))).toEqual([
      null,
      'Calendar event is successfully added!',
      null,
    ]);

    const headed = alert({ header: true });
    nameTopAlert(document, 'message');
    expect(headed.hasAttribute('aria-label')).toBe(false);
  });

  it('names the dialog in the shadow root of the sheet around a component, and leaves one outside a sheet alone', () => {
    const modal = document.createElement('ion-modal');
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    // The toolkit's own element may be defined already (and have made its shadow root) when other tests ran first.
    (modal.shadowRoot ?? modal.attachShadow({ mode: 'open' })).prepend(dialog);
    const inside = document.createElement('app-day-events');
    modal.append(inside);
    document.body.append(modal);
    nameSheetAround(inside, 'Wednesday, 11 November 2026');
    expect(dialog.getAttribute('aria-label')).toBe('Wednesday, 11 November 2026');

    expect(() => nameSheetAround(document.body, 'nothing')).not.toThrow();
  });
});
