import { Injector, afterNextRender } from '@angular/core';
import { DAYS_PER_WEEK, localDate, sameDayInMonth } from './month-grid';

/**
 * The day a key moves the selection to from `selected`: a day or a week along the arrows, the week's ends with Home
 * and End, the same day a month back or on with Page Up and Page Down; 'activate' for Enter and Space (a tap on
 * the selected day); undefined for any other key.
 */
export function keyTarget(key: string, selected: Date): Date | 'activate' | undefined {
  const byDays = (n: number) => localDate(selected.getFullYear(), selected.getMonth(), selected.getDate() + n, 12);
  switch (key) {
    case 'ArrowLeft':
      return byDays(-1);
    case 'ArrowRight':
      return byDays(1);
    case 'ArrowUp':
      return byDays(-DAYS_PER_WEEK);
    case 'ArrowDown':
      return byDays(DAYS_PER_WEEK);
    case 'Home':
      return byDays(-selected.getDay());
    case 'End':
      return byDays(DAYS_PER_WEEK - 1 - selected.getDay());
    case 'PageUp':
      return sameDayInMonth(selected, -1);
    case 'PageDown':
      return sameDayInMonth(selected, 1);
    case 'Enter':
    case ' ':
      return 'activate';
    default:
      return undefined;
  }
}

/** What the keyboard works on and what it asks of the calendar. */
export interface KeyboardHost {
  readonly host: HTMLElement;
  /** The clipped element the panes slide in. */
  readonly viewport: () => HTMLElement;
  readonly selected: () => Date;
  /** Moves the selection to `day` on the user's behalf; false when refused. */
  readonly userMoveTo: (day: Date) => boolean;
  /** Enter or Space: the selected day is tapped. */
  readonly activate: () => void;
  readonly injector: Injector;
}

/**
 * The month calendar's keyboard navigation and focus: the grid has one tab stop, the selected day, which keeps the
 * focus as the keys move it, and the clipped viewport never scrolls, whatever moves the focus.
 */
export class MonthKeyboard {
  constructor(private readonly calendar: KeyboardHost) {}

  onKeydown(event: KeyboardEvent): void {
    const day = keyTarget(event.key, this.calendar.selected());
    if (day === undefined) return;
    event.preventDefault();
    if (day === 'activate') {
      this.calendar.activate();
      return;
    }
    if (!this.calendar.userMoveTo(day)) return;
    // Roving focus: the selected day is the grid's one tab stop and keeps the focus as it moves.
    this.focusSelectedAfterRender();
  }

  /** True while the focus is on the calendar (on one of its days). */
  hasFocus(): boolean {
    return this.calendar.host.contains(document.activeElement);
  }

  /**
   * Focuses the selected day once it is drawn. The browser would scroll the clipped viewport to bring a cell
   * into view while the track still slides, and the grid would then show half of two months.
   */
  focusSelectedAfterRender(): void {
    afterNextRender(
      () =>
        this.calendar.host
          .querySelector<HTMLElement>('.mc-pane-current [role="gridcell"][tabindex="0"]')
          ?.focus({ preventScroll: true }),
      { injector: this.calendar.injector },
    );
  }

  /** Whatever scrolled the viewport (an older browser without `overflow: clip`), the month stays in its place. */
  onViewportScroll(): void {
    const viewport = this.calendar.viewport();
    if (viewport.scrollLeft !== 0 || viewport.scrollTop !== 0) viewport.scrollTo(0, 0);
  }
}
