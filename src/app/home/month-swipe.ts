import { Injector, afterNextRender } from '@angular/core';

/** Below this many pixels a press is a tap; above it, a horizontal move is a swipe. */
const TAP_SLOP_PX = 10;
/** A swipe shorter than this fraction of the width springs back unless it was a flick. */
const SWIPE_FRACTION = 0.2;
const MIN_SWIPE_PX = 30;
const FLICK_PX_PER_MS = 0.5;
/** A drag towards a locked month moves this much of the finger's way, then springs back. */
const LOCKED_RESISTANCE = 0.25;
/** The click a browser sends after a drag is not a tap. */
const CLICK_AFTER_SWIPE_MS = 600;

/** Not every engine has pointer capture (the test DOM has none). */
type MaybeCapturing = Partial<Pick<HTMLElement, 'setPointerCapture' | 'hasPointerCapture'>>;

interface Gesture {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly time: number;
  moved: boolean;
  swiping: boolean;
  offset: number;
}

/** What the swipe works on and what it asks of the calendar. */
export interface SwipeHost {
  /** The element the pointer events arrive at and the pointer is captured by. */
  readonly host: HTMLElement;
  /** The element that holds the three panes and slides. */
  readonly track: () => HTMLElement;
  readonly viewport: () => HTMLElement;
  /** Length of a month transition in ms. */
  readonly speed: () => number;
  /** While true, a drag towards an earlier month only stretches and springs back. */
  readonly lockSwipeToPrev: () => boolean;
  /** Moves one month on (1) or back (-1) on the user's behalf, from a drag `offset` px off; false when refused. */
  readonly userStep: (delta: 1 | -1, offset: number) => boolean;
  /** The months beside the shown one come into view: they must be drawn now. */
  readonly showNeighbours: () => void;
  readonly injector: Injector;
}

/**
 * The month calendar's swipe: a horizontal drag moves the track under the finger (capturing the pointer), and
 * when it goes far enough, or is flicked, the month moves one on or back; otherwise the track springs back.
 * After a month change the track slides in from where the old month was.
 */
export class MonthSwipe {
  private gesture: Gesture | undefined;
  private slide: Animation | undefined;
  private swallowClickUntil = 0;
  // Pointer listeners are plain DOM listeners: a template listener would run change detection on
  // every pointer move of a drag.
  private readonly listeners: [string, (event: PointerEvent) => void][] = [
    ['pointerdown', (e) => this.onPointerDown(e)],
    ['pointermove', (e) => this.onPointerMove(e)],
    ['pointerup', (e) => this.onPointerEnd(e, false)],
    ['pointercancel', (e) => this.onPointerEnd(e, true)],
  ];

  constructor(private readonly calendar: SwipeHost) {
    for (const [type, listener] of this.listeners) this.calendar.host.addEventListener(type, listener as EventListener);
  }

  destroy(): void {
    for (const [type, listener] of this.listeners)
      this.calendar.host.removeEventListener(type, listener as EventListener);
    this.slide?.cancel();
  }

  /** True, once, for the click a browser sends at the end of a drag: that click is no tap. */
  swallowsClick(): boolean {
    if (Date.now() < this.swallowClickUntil) {
      this.swallowClickUntil = 0;
      return true;
    }
    return false;
  }

  private onPointerDown(event: PointerEvent): void {
    if (this.gesture || (event.pointerType === 'mouse' && event.button !== 0)) return;
    this.settle();
    this.swallowClickUntil = 0;
    this.gesture = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      time: event.timeStamp,
      moved: false,
      swiping: false,
      offset: 0,
    };
  }

  private onPointerMove(event: PointerEvent): void {
    const gesture = this.gesture;
    if (gesture?.pointerId !== event.pointerId) return;
    const dx = event.clientX - gesture.x;
    const dy = event.clientY - gesture.y;
    if (!gesture.moved) {
      if (Math.abs(dx) < TAP_SLOP_PX && Math.abs(dy) < TAP_SLOP_PX) return;
      gesture.moved = true;
      // A mostly vertical move is left to the page; it is no tap either.
      gesture.swiping = Math.abs(dx) > Math.abs(dy);
      if (gesture.swiping) {
        this.capture(event.pointerId);
        this.calendar.showNeighbours();
      }
    }
    if (!gesture.swiping) return;
    const refused = dx > 0 && this.calendar.lockSwipeToPrev();
    gesture.offset = refused ? dx * LOCKED_RESISTANCE : dx;
    this.setOffset(gesture.offset);
  }

  private onPointerEnd(event: PointerEvent, cancelled: boolean): void {
    const gesture = this.gesture;
    if (gesture?.pointerId !== event.pointerId) return;
    this.gesture = undefined;
    this.release(event.pointerId);
    if (gesture.moved) this.swallowClickUntil = Date.now() + CLICK_AFTER_SWIPE_MS;
    if (!gesture.swiping) return;
    const dx = event.clientX - gesture.x;
    const width = this.calendar.viewport().clientWidth;
    const elapsed = Math.max(1, event.timeStamp - gesture.time);
    const far = Math.abs(dx) >= Math.max(MIN_SWIPE_PX, width * SWIPE_FRACTION);
    const flick = Math.abs(dx) >= TAP_SLOP_PX * 2 && Math.abs(dx) / elapsed >= FLICK_PX_PER_MS;
    const delta = cancelled || !(far || flick) ? 0 : dx < 0 ? 1 : -1;
    if (delta === 0 || !this.calendar.userStep(delta, gesture.offset)) {
      this.animate(0, gesture.offset);
    }
  }

  private capture(pointerId: number): void {
    const host: MaybeCapturing = this.calendar.host;
    try {
      host.setPointerCapture?.(pointerId);
    } catch {
      // The pointer is already gone; the drag still follows the events that arrive.
    }
  }

  private release(pointerId: number): void {
    const host: MaybeCapturing = this.calendar.host;
    try {
      if (host.hasPointerCapture?.(pointerId)) this.calendar.host.releasePointerCapture(pointerId);
    } catch {
      // Nothing to release.
    }
  }

  /**
   * After a month change the panes have moved one slot: the track starts where the old month was
   * (under the finger, or one width off) and glides to rest once the new panes are in the page.
   */
  slideIn(delta: number, dragOffset: number): void {
    const slots = Math.abs(delta) === 1 && this.calendar.speed() > 0 ? delta : 0;
    afterNextRender({ write: () => this.animate(slots, dragOffset) }, { injector: this.calendar.injector });
  }

  /**
   * Gives way `px` pixels towards a month the lock refuses and springs back: for a step that comes without a drag
   * (a wheel), the same rubber band a drag against the lock stretches.
   */
  bounce(px: number): void {
    const track = this.calendar.track();
    const ms = Math.max(0, this.calendar.speed());
    this.settle();
    if (ms === 0 || px === 0 || typeof track.animate !== 'function') return;
    this.calendar.showNeighbours();
    const rest = 'translate3d(0, 0, 0)';
    const slide = track.animate(
      [{ transform: rest }, { transform: `translate3d(${px}px, 0, 0)`, offset: 0.3 }, { transform: rest }],
      {
        duration: ms,
        easing: 'ease-out',
      },
    );
    this.slide = slide;
    slide.onfinish = () => {
      if (this.slide === slide) this.slide = undefined;
    };
  }

  /**
   * Slides the track from `slots` widths plus `px` pixels to rest. The start is given to the animation
   * itself, in percent of the track's own width: nothing is measured, so no layout is forced mid-step.
   */
  private animate(slots: number, px: number): void {
    const track = this.calendar.track();
    const ms = Math.max(0, this.calendar.speed());
    this.slide?.cancel();
    this.slide = undefined;
    track.style.transform = '';
    if (ms === 0 || (slots === 0 && px === 0) || typeof track.animate !== 'function') return;
    const from = slots === 0 ? `translate3d(${px}px, 0, 0)` : `translate3d(calc(${slots * 100}% + ${px}px), 0, 0)`;
    const slide = track.animate([{ transform: from }, { transform: 'translate3d(0, 0, 0)' }], {
      duration: ms,
      easing: 'ease-out',
    });
    this.slide = slide;
    slide.onfinish = () => {
      if (this.slide === slide) this.slide = undefined;
    };
  }

  private settle(): void {
    this.slide?.cancel();
    this.slide = undefined;
    this.setOffset(0);
  }

  private setOffset(px: number): void {
    this.calendar.track().style.transform = px ? `translate3d(${px}px, 0, 0)` : '';
  }
}
