// The month calendar in a desktop window: a sideways trackpad swipe, or Shift and the mouse wheel, changes the
// month as a swipe does, one month a gesture, within the same browsing range; the wheel alone scrolls the page.
import { test, expect } from './demo.ts';
import { HomeScreen } from './home-screen.ts';

const TODAY = '2026-05-12';
/** 09:00 local time on TODAY. */
const NOW = new Date(2026, 4, 12, 9, 0, 0);
/** One event a frame, as a trackpad sends them. */
const FRAME_MS = 16;

test.use({
  today: TODAY,
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

/** The home screen with a mouse or a trackpad over its calendar. */
class DesktopHome extends HomeScreen {
  async pointAtCalendar(): Promise<void> {
    // Moving into last year downloads its pictures behind a loading indicator, which takes the wheel while it is up.
    await expect(this.page.locator('ion-loading')).toHaveCount(0);
    const box = (await this.page.locator('.mc-viewport').boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A moment of the real clock, as a hand takes to start a gesture, so that the browser has drawn the calendar as
    // it stands. On a loaded machine the first event of a gesture made at once was once not kept from the page.
    await this.page.waitForTimeout(200);
  }

  /**
   * One gesture: wheel events a frame apart, with the page's clock held so that a slow machine does not split it
   * into several; then time enough for the gesture to end and the month to slide in.
   */
  async wheel(deltas: [x: number, y: number][]): Promise<void> {
    // A little ahead: the page's clock runs on while the time is read.
    const now = await this.page.evaluate(() => Date.now());
    await this.page.clock.pauseAt(now + 1_000);
    for (const [x, y] of deltas) {
      await this.page.mouse.wheel(x, y);
      await this.page.clock.runFor(FRAME_MS);
    }
    await this.page.clock.runFor(500);
    await this.page.clock.resume();
  }

  /** Whether each wheel event since the last call was kept from scrolling the page. */
  async wheelsKeptFromPage(): Promise<boolean[]> {
    return this.page.evaluate(() => {
      const seen = globalThis as unknown as { wheelsSeen?: boolean[] };
      if (!seen.wheelsSeen) {
        seen.wheelsSeen = [];
        window.addEventListener('wheel', (event) => seen.wheelsSeen!.push(event.defaultPrevented));
      }
      return seen.wheelsSeen.splice(0);
    });
  }

  /**
   * Presses a key that moves a month on the selected day, as many times, each once the month has moved. A press made
   * just as last year's loading indicator comes up goes to the indicator, which takes the focus: as a person would,
   * it is made again once the indicator has gone.
   */
  async pressOnCalendar(key: string, times: number): Promise<void> {
    // Whether each key came while the loading indicator was up (it takes the focus as it comes and gives it back
    // as it goes), or to the calendar alone.
    await this.page.evaluate(() => {
      const seen = globalThis as unknown as { keysWentTo?: string[] };
      if (seen.keysWentTo) return;
      seen.keysWentTo = [];
      document.addEventListener(
        'keydown',
        () => seen.keysWentTo!.push(document.querySelector('ion-loading') ? 'indicator' : 'page'),
        { capture: true },
      );
    });
    const lastKeyWentTo = () =>
      this.page.evaluate(() => (globalThis as unknown as { keysWentTo: string[] }).keysWentTo.at(-1));
    for (let i = 0; i < times; i++) {
      const before = await this.title.textContent();
      const moved = () => expect(this.title).not.toHaveText(before ?? '', { timeout: 3_000 });
      await this.page.locator('.mc-pane-current [role="gridcell"][tabindex="0"]').press(key);
      try {
        await moved();
      } catch {
        // Only the indicator may have taken it; a press the calendar let go by itself is a fault.
        expect(await lastKeyWentTo()).toBe('indicator');
        await expect(this.page.locator('ion-loading')).toHaveCount(0);
        await this.page.locator('.mc-pane-current [role="gridcell"][tabindex="0"]').press(key);
        await moved();
      }
    }
  }

  /** The keyframes of the slides under way on the calendar's track, as transforms. */
  trackSlides(): Promise<string[][]> {
    return this.page
      .locator('.mc-track')
      .evaluate((track) =>
        track
          .getAnimations()
          .map((slide) => (slide.effect as KeyframeEffect).getKeyframes().map((frame) => String(frame['transform']))),
      );
  }
}

/** A trackpad flick: rising deltas, then the coasting tail. */
const flick = (sign: 1 | -1): [number, number][] =>
  [6, 14, 24, 30, 26, 18, 12, 8, 5, 3, 2, 1].map((x) => [sign * x, 0]);

test.describe('the month calendar in a desktop window', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  test('a sideways trackpad swipe or Shift with the wheel moves one month a gesture; the wheel alone is the page’s', async ({
    page,
    demo,
  }) => {
    const home = new DesktopHome(page);
    await home.open(`${demo.url}/home`);
    await home.expectTitle('May 2026');
    await home.pointAtCalendar();
    await home.wheelsKeptFromPage();

    await home.wheel(flick(1));
    await home.expectTitle('June 2026');
    await home.wheel(flick(-1));
    await home.expectTitle('May 2026');
    expect(await home.wheelsKeptFromPage()).toEqual(Array(24).fill(true));

    await page.keyboard.down('Shift');
    await home.wheel([[0, 100]]);
    await home.expectTitle('June 2026');
    await home.wheel([[0, -100]]);
    await home.expectTitle('May 2026');
    await page.keyboard.up('Shift');

    await home.wheel([
      [0, 100],
      [0, 100],
    ]);
    await home.expectTitle('May 2026');
    expect(await home.wheelsKeptFromPage()).toEqual([true, true, false, false]);
  });

  test('the wheel stops at the ends of the browsing range as a swipe does', async ({ page, demo }) => {
    const home = new DesktopHome(page);
    await home.open(`${demo.url}/home`);
    await home.pressOnCalendar('PageUp', 16);
    await home.expectTitle('January 2025');
    await home.pointAtCalendar();

    // Towards the locked months the track gives way and springs back; the slide is held still to be read.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await home.wheel(flick(-1));
    expect(await home.trackSlides()).toEqual([
      ['translate3d(0px, 0px, 0px)', 'translate3d(24px, 0px, 0px)', 'translate3d(0px, 0px, 0px)'],
    ]);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await home.expectTitle('January 2025');
    await home.wheel(flick(1));
    await home.expectTitle('February 2025');

    // Past December of next year the calendar springs back to it.
    await home.pressOnCalendar('PageDown', 34);
    await home.expectTitle('December 2027');
    await home.pointAtCalendar();
    await home.wheel(flick(1));
    await home.expectTitle('December 2027');
  });
});
