import { focusOnArrival, keepFocusOnScreen, screenStart } from './screen-focus';

describe('focusOnArrival', () => {
  let screen: HTMLElement;
  let target: HTMLButtonElement;
  let other: HTMLButtonElement;

  beforeEach(() => {
    document.body.innerHTML = `
      <div class="screen ion-page"><button class="back">Back</button><button class="item">Item</button></div>
      <div class="leaving ion-page"><button class="old">Old</button></div>
      <ion-alert><button class="ok">OK</button></ion-alert>`;
    screen = document.querySelector('.screen')!;
    target = document.querySelector('.back')!;
    other = document.querySelector('.item')!;
  });
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['on the page itself', () => (document.activeElement as HTMLElement | null)?.blur(), true],
    ['on the screen being left', () => document.querySelector<HTMLElement>('.old')!.focus(), true],
    ['already on this screen', () => other.focus(), false],
    ['in an alert', () => document.querySelector<HTMLElement>('.ok')!.focus(), false],
  ])('with the focus %s, it is taken: %s', async (_, place, taken) => {
    place();
    const before = document.activeElement;
    expect(await focusOnArrival(target)).toBe(taken);
    expect(document.activeElement).toBe(taken ? target : before);
  });

  it('gives the focus to the button a toolkit control draws inside itself, once defined and drawn', async () => {
    const host = document.createElement('ion-test-button');
    const inner = document.createElement('button');
    let drawn = false;
    Object.assign(host, {
      componentOnReady: () => {
        host.attachShadow({ mode: 'open' }).append(inner);
        drawn = true;
        return Promise.resolve();
      },
    });
    screen.append(host);
    const taking = focusOnArrival(host);
    await Promise.resolve();
    expect(drawn).toBe(false);
    customElements.define('ion-test-button', class extends HTMLElement {});
    expect(await taking).toBe(true);
    expect(drawn).toBe(true);
    expect(host.shadowRoot!.activeElement).toBe(inner);
  });

  it('waits until a loading notice that holds the focus has closed, and then takes it', async () => {
    const loading = document.createElement('ion-loading');
    let close!: () => void;
    Object.assign(loading, { onDidDismiss: () => new Promise<void>((resolve) => (close = resolve)) });
    document.body.append(loading);
    document.querySelector<HTMLElement>('.old')!.focus();
    const taking = focusOnArrival(target);
    await Promise.resolve();
    expect(document.activeElement).not.toBe(target);
    loading.classList.add('overlay-hidden');
    close();
    expect(await taking).toBe(true);
    expect(document.activeElement).toBe(target);
  });

  it('does nothing for a target that is not on the page', async () => {
    expect(await focusOnArrival(document.createElement('button'))).toBe(false);
    expect(await focusOnArrival(undefined)).toBe(false);
  });
});

describe('the screen start after an overlay closed', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  function stack(): { home: HTMLElement; day: HTMLElement; back: HTMLElement } {
    if (!customElements.get('ion-router-outlet'))
      customElements.define('ion-router-outlet', class extends HTMLElement {});
    document.body.innerHTML = `
      <ion-router-outlet>
        <app-home class="ion-page ion-page-hidden"><div data-focus-start=".pane-current [tabindex='0']">
          <div class="pane-prev"><span tabindex="0">prev</span></div><div class="pane-current"><span class="day" tabindex="0">9</span></div>
        </div></app-home>
        <app-list class="ion-page"><button class="back" data-focus-start>Back</button></app-list>
      </ion-router-outlet>`;
    return {
      home: document.querySelector('app-home')!,
      day: document.querySelector('.day')!,
      back: document.querySelector('.back')!,
    };
  }

  it('is the marked element of the screen on top, or what its mark selects inside it', () => {
    const { home, day, back } = stack();
    expect(screenStart(document)).toBe(back);
    document.querySelector('app-list')!.remove();
    home.classList.remove('ion-page-hidden');
    expect(screenStart(document)).toBe(day);
  });

  it('gives the screen back to assistive technology once no overlay is left, also after two closed at once', async () => {
    vi.useFakeTimers();
    stack();
    const outlet = document.querySelector('ion-router-outlet')!;
    const undo = keepFocusOnScreen(document);
    const sheet = document.body.appendChild(document.createElement('ion-modal'));
    const alert = document.body.appendChild(document.createElement('ion-alert'));
    // The toolkit hid the screen for the first and, as each started to close with the other still there, left it.
    outlet.setAttribute('aria-hidden', 'true');
    alert.classList.add('overlay-hidden');
    alert.dispatchEvent(new Event('ionAlertDidDismiss', { bubbles: true }));
    await vi.runAllTimersAsync();
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    sheet.classList.add('overlay-hidden');
    sheet.dispatchEvent(new Event('ionModalDidDismiss', { bubbles: true }));
    await vi.runAllTimersAsync();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    undo();
  });

  it('after an overlay, gives the focus left on the page to its opener, the overlay beneath or the screen start', async () => {
    vi.useFakeTimers();
    const { back } = stack();
    const undo = keepFocusOnScreen(document);
    const alert = document.createElement('ion-alert');
    document.body.append(alert);
    alert.classList.add('overlay-hidden');
    alert.dispatchEvent(new Event('ionAlertDidDismiss', { bubbles: true }));
    await vi.runAllTimersAsync();
    // The screen start is focused once the toolkit's elements around it are ready: with the toolkit's own router
    // outlet defined (by another test file of the worker), that takes its own scheduling.
    await vi.waitFor(() => expect(document.activeElement).toBe(back));

    const other = document.createElement('button');
    document.body.append(other);
    other.focus();
    alert.dispatchEvent(new Event('ionAlertDidDismiss', { bubbles: true }));
    await vi.runAllTimersAsync();
    expect(document.activeElement).toBe(other);

    // What had the focus before the overlay opened has it again.
    other.focus();
    alert.dispatchEvent(new Event('ionAlertWillPresent', { bubbles: true }));
    other.blur();
    alert.dispatchEvent(new Event('ionAlertDidDismiss', { bubbles: true }));
    await vi.runAllTimersAsync();
    expect(document.activeElement).toBe(other);

    // Gone: the sheet still open beneath takes it, on its dialog.
    const sheet = document.createElement('ion-modal');
    const dialog = sheet.appendChild(document.createElement('div'));
    Object.assign(dialog, { tabIndex: -1 });
    dialog.setAttribute('role', 'dialog');
    document.body.append(sheet);
    alert.dispatchEvent(new Event('ionAlertWillPresent', { bubbles: true }));
    other.remove();
    alert.dispatchEvent(new Event('ionAlertDidDismiss', { bubbles: true }));
    await vi.runAllTimersAsync();
    expect(document.activeElement).toBe(dialog);

    undo();
    sheet.remove();
    alert.dispatchEvent(new Event('ionAlertDidDismiss', { bubbles: true }));
    await vi.runAllTimersAsync();
    expect(document.activeElement).toBe(document.body);
  });
});
