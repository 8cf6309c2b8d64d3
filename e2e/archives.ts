// The archives screen as a person sees it; selectors live here only.
import { expect, type Locator, type Page } from '@playwright/test';
import type { MonthRecord } from '../src/app/content/month-record.ts';
import type { DemoServer } from './demo.ts';
import { ENDPOINT } from './home-screen.ts';

export const NO_IMAGES_TEXT = ' No Images available to the selected year ';
export const NO_NETWORK_TEXT = ' Cannot load images! Please check your network connection! ';

/** The slides' element as far as the helpers read it: its library instance, once set up. */
type SwiperElement = Element & { swiper?: { slides?: ArrayLike<unknown> } };

export class ArchivesScreen {
  constructor(readonly page: Page) {}

  private get root(): Locator {
    return this.page.locator('app-archieves');
  }
  get spinner(): Locator {
    return this.root.locator('.archives-spinner');
  }
  get header(): Locator {
    return this.root.locator('ion-header');
  }
  get backButton(): Locator {
    return this.root.locator('ion-back-button');
  }
  get infoButton(): Locator {
    return this.root.locator('.info-button');
  }
  get yearPicker(): Locator {
    return this.root.locator('ion-select.year-picker');
  }
  /** The year the picker shows: its value, or the placeholder while it has none. */
  get yearShown(): Locator {
    return this.yearPicker.locator('[part~="text"], [part~="placeholder"]');
  }
  get yearOptions(): Locator {
    return this.yearPicker.locator('ion-select-option');
  }
  get slider(): Locator {
    return this.root.locator('swiper-container');
  }
  get slides(): Locator {
    return this.root.locator('swiper-slide');
  }
  /** The page indicator's dots, drawn by the slides inside their shadow root. */
  get pageDots(): Locator {
    return this.slider.locator('.swiper-pagination-bullet');
  }
  get activeDot(): Locator {
    return this.slider.locator('.swiper-pagination-bullet-active');
  }
  picture(index: number): Locator {
    return this.slides.nth(index).locator('img');
  }
  get emptyText(): Locator {
    return this.root.locator('.archives-empty');
  }
  get sheet(): Locator {
    return this.page.locator('ion-modal.cal-modal');
  }

  /** Waits through the 3000 ms spinner with the page clock. */
  async waitThroughSpinner(): Promise<void> {
    await this.spinner.waitFor();
    await this.page.clock.fastForward(3000);
    await this.header.waitFor();
  }

  async expectOnSlide(index: number): Promise<void> {
    await expect(this.pageDots.nth(index)).toHaveClass(/swiper-pagination-bullet-active/);
  }

  /**
   * Where a step's gesture runs: across the slides, from right to left through their middle. The mouse and touch
   * calls are low-level and make none of the checks a click makes, so they are made here, as a person waits for a
   * screen to settle before swiping it: the slides set up, nothing on the screen moving, the page idle, and the
   * gesture's first point on the slides.
   */
  private async stepLine(): Promise<{ from: number; to: number; y: number }> {
    await expect
      .poll(() => this.slider.evaluate((el: SwiperElement) => el.swiper?.slides?.length ?? 0))
      .toBeGreaterThan(0);
    await expect
      .poll(() => this.page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
      .toBe(0);
    await this.page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 2_000 })));
    const lineNow = async () => {
      const box = (await this.slider.boundingBox())!;
      const line = { from: box.x + box.width * 0.85, to: box.x + box.width * 0.15, y: box.y + box.height / 2 };
      const onSlides = await this.slider.evaluate((el, { x, y }) => el.contains(document.elementFromPoint(x, y)), {
        x: line.from,
        y: line.y,
      });
      return onSlides ? line : undefined;
    };
    let line: Awaited<ReturnType<typeof lineNow>>;
    await expect
      .poll(async () => (line = await lineNow()), { message: 'the gesture starts on the slides' })
      .toBeDefined();
    return line!;
  }

  /** Drags the slides one step towards the next month with the mouse, as with a finger. */
  async dragToNext(): Promise<void> {
    const { from, to, y } = await this.stepLine();
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 8; i++) await this.page.mouse.move(from + ((to - from) * i) / 8, y);
    await this.page.mouse.up();
    await this.page.clock.runFor(500);
  }

  /** The same step with a finger, through the browser's touch input. */
  async swipeToNext(): Promise<void> {
    const { from, to, y } = await this.stepLine();
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
    await touch('touchStart', from);
    for (let i = 1; i <= 8; i++) await touch('touchMove', from + ((to - from) * i) / 8);
    await touch('touchEnd');
    await cdp.detach();
    await this.page.clock.runFor(500);
  }

  async pressArrow(key: 'ArrowRight' | 'ArrowLeft'): Promise<void> {
    await this.page.keyboard.press(key);
    await this.page.clock.runFor(500);
  }

  async pickYear(year: number): Promise<void> {
    await this.yearPicker.click();
    const list = this.page.locator('ion-popover.year-popover');
    await list.getByRole('radio', { name: String(year) }).click();
    await expect(list).toBeHidden();
  }
}

/** The width and height the browser decoded a picture with; zero until it has loaded. */
export function naturalSize(picture: Locator): Promise<{ width: number; height: number }> {
  return picture.evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));
}

export async function expectLoaded(picture: Locator): Promise<void> {
  await expect.poll(async () => (await naturalSize(picture)).width, { timeout: 15_000 }).toBeGreaterThan(0);
}

/** The demo server's archive answer for a year, as the app receives it. */
export async function archiveContent(demo: DemoServer, year: number): Promise<MonthRecord[]> {
  const answer = await fetch(demo.url + ENDPOINT, {
    method: 'POST',
    body: new URLSearchParams({ action: 'archives', year: String(year) }),
  });
  return (await answer.json()) as MonthRecord[];
}

/** The large pictures the demo server has been asked for, by path. */
export function largePictureRequests(demo: DemoServer): string[] {
  return Object.keys(demo.stats().pictures).filter((path) => path.includes('/large/'));
}
