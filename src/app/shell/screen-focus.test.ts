import { focusOnArrival } from './screen-focus';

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
      componentOnReady: async () => {
        host.attachShadow({ mode: 'open' }).append(inner);
        drawn = true;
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
