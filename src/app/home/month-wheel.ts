/** Wheel deltas given in lines or pages (some browsers and mice send them), in pixels. */
const LINE_PX = 16;
const PAGE_PX = 400;
/** Sideways wheel travel within one gesture that moves the month. */
const STEP_PX = 40;
/**
 * A gesture ends when no wheel event has come for this long. A trackpad flick goes on sending events as it coasts,
 * so a gesture moves one month at most, however far it travels.
 */
const QUIET_MS = 200;
/** How far the track gives way towards a locked month before it springs back. */
const LOCKED_GIVE_PX = 24;

/** What the wheel asks of the calendar. */
export interface WheelHost {
  /** The element the wheel events arrive at. */
  readonly host: HTMLElement;
  /** Moves one month on (1) or back (-1) on the user's behalf; false when refused. */
  readonly userStep: (delta: 1 | -1) => boolean;
  /** Gives way `px` pixels and springs back, as a drag towards a locked month does. */
  readonly bounce: (px: number) => void;
}

type WheelDeltas = Pick<WheelEvent, 'deltaX' | 'deltaY' | 'deltaMode' | 'shiftKey' | 'ctrlKey'>;

/**
 * The sideways part of a wheel event in pixels, positive towards the next month: a trackpad's horizontal swipe, or
 * a mouse wheel turned with Shift held. Undefined for a wheel that scrolls the page, and for a pinch (which comes
 * as a wheel with Ctrl).
 */
export function sidewaysTravel(event: WheelDeltas): number | undefined {
  if (event.ctrlKey) return undefined;
  const unit = event.deltaMode === 1 ? LINE_PX : event.deltaMode === 2 ? PAGE_PX : 1;
  if (Math.abs(event.deltaX) > Math.abs(event.deltaY)) return event.deltaX * unit;
  // Where the system has not already turned Shift and the wheel into a sideways scroll.
  if (event.shiftKey && event.deltaY !== 0) return event.deltaY * unit;
  return undefined;
}

/**
 * The month calendar on a desktop: a sideways wheel gesture over it changes the month as a swipe does, one month
 * per gesture, with the same lock against earlier months. A vertical wheel is left to the page.
 */
export class MonthWheel {
  private travel = 0;
  private lastEventAt = Number.NEGATIVE_INFINITY;
  /** The gesture under way has moved the month (or was refused): the rest of it moves nothing. */
  private spent = false;
  private readonly listener = (event: WheelEvent) => this.onWheel(event);

  constructor(private readonly calendar: WheelHost) {
    // Not passive: a sideways gesture over the calendar must not also scroll the page or go back in its history.
    calendar.host.addEventListener('wheel', this.listener, { passive: false });
  }

  destroy(): void {
    this.calendar.host.removeEventListener('wheel', this.listener);
  }

  private onWheel(event: WheelEvent): void {
    const travel = sidewaysTravel(event);
    if (travel === undefined) return;
    event.preventDefault();
    const now = Date.now();
    if (now - this.lastEventAt > QUIET_MS) {
      this.travel = 0;
      this.spent = false;
    }
    this.lastEventAt = now;
    if (this.spent) return;
    this.travel += travel;
    if (Math.abs(this.travel) < STEP_PX) return;
    this.spent = true;
    const delta = this.travel > 0 ? 1 : -1;
    if (!this.calendar.userStep(delta)) this.calendar.bounce(-delta * LOCKED_GIVE_PX);
  }
}
