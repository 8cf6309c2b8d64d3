// Runs inside the component benchmark page, compiled by the Angular CLI with the app's compiler settings
// (see the "month-calendar-bench" project in angular.json): one month step of the real calendar view, of the
// view as it was before (the baseline), and of the plain indexed grid, each timed on its own frame.
import { ApplicationRef, Component, ElementRef, signal, viewChild } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import type { CalendarItem } from '../../src/app/store/calendar-item';
import { buildDayIndex, dayKey, firstColorOn, itemsOn } from '../../src/app/home/day-index';
import { MonthCalendar } from '../../src/app/home/month-calendar';
import { type YearMonth, monthGrid, shiftMonth } from '../../src/app/home/month-grid';
import { BaselineMonthCalendar } from './baseline/month-calendar';
import { FIRST_MONTH, drawMonth, makeItems } from './plain-grid';

export type Variant = 'plain' | 'baseline' | 'current';

export interface StepTiming {
  /** Script time of each step: the month change, change detection and everything it runs. */
  jsMs: number[];
  /** The same plus laying out the result, read at the end of the step. */
  withLayoutMs: number[];
  /** Cells of the last month shown, as "day:colour", to check that every variant draws the same. */
  cells: string;
}

@Component({
  selector: 'bench-root',
  imports: [MonthCalendar, BaselineMonthCalendar],
  template: `
    @switch (variant()) {
      @case ('current') {
        <app-month-calendar [eventSource]="items()" [currentDate]="start" [speed]="400" locale="en-GB" />
      }
      @case ('baseline') {
        <bench-baseline-month-calendar [eventSource]="items()" [currentDate]="start" [speed]="400" locale="en-GB" />
      }
    }
    <div #plain></div>
  `,
})
class BenchRoot {
  readonly variant = signal<Variant | undefined>(undefined);
  readonly items = signal<readonly CalendarItem[]>([]);
  readonly start = new Date(FIRST_MONTH.year, FIRST_MONTH.month, 15, 12);
  readonly current = viewChild(MonthCalendar);
  readonly baseline = viewChild(BaselineMonthCalendar);
  readonly plain = viewChild.required<ElementRef<HTMLElement>>('plain');
}

const lists = new Map<number, CalendarItem[]>();
const listOf = (count: number) => {
  let items = lists.get(count);
  if (!items) lists.set(count, (items = makeItems(count)));
  return items;
};

/** After the next frame has been drawn, so every step starts from a page on screen. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function shownCells(host: ParentNode): string {
  return [...host.querySelectorAll('.mc-pane-current [data-day]')]
    .map((cell) => `${cell.getAttribute('data-day')}:${cell.firstElementChild?.className.replace(/^calendar-day ?/, '') || '-'}`)
    .join(' ');
}

const bench = bootstrapApplication(BenchRoot).then((ref) => {
  const appRef = ref.injector.get(ApplicationRef);
  const root = ref.components[0].instance as BenchRoot;

  async function run(variant: Variant, count: number, steps: number): Promise<StepTiming> {
    root.variant.set(undefined);
    root.plain().nativeElement.replaceChildren();
    appRef.tick();
    await nextFrame();
    const items = listOf(count);
    const jsMs: number[] = [];
    const withLayoutMs: number[] = [];
    let shown: YearMonth = FIRST_MONTH;
    if (variant === 'plain') {
      const index = buildDayIndex(items);
      const facts = (day: Date) => ({ color: firstColorOn(index, day), count: itemsOn(index, day).length });
      const host = root.plain().nativeElement;
      drawMonth(host, shown, facts);
      for (let i = 0; i < steps; i++) {
        await nextFrame();
        shown = shiftMonth(shown, 1);
        const started = performance.now();
        drawMonth(host, shown, facts, false);
        jsMs.push(performance.now() - started);
        void host.offsetHeight;
        withLayoutMs.push(performance.now() - started);
      }
      const cells = monthGrid(shown)
        .map((cell) => `${dayKey(cell.date)}:${firstColorOn(index, cell.date) ?? '-'}`)
        .join(' ');
      return { jsMs, withLayoutMs, cells };
    }
    root.items.set(items);
    root.variant.set(variant);
    appRef.tick();
    // The first month, its reports and the index build are not part of a step.
    await pause(50);
    await nextFrame();
    const calendar = variant === 'current' ? root.current()! : root.baseline()!;
    const host = document.querySelector<HTMLElement>(variant === 'current' ? 'app-month-calendar' : 'bench-baseline-month-calendar')!;
    for (let i = 0; i < steps; i++) {
      await nextFrame();
      const started = performance.now();
      calendar.slideNext();
      appRef.tick();
      jsMs.push(performance.now() - started);
      void host.offsetHeight;
      withLayoutMs.push(performance.now() - started);
    }
    await pause(450);
    return { jsMs, withLayoutMs, cells: shownCells(host) };
  }

  return { run };
});

(globalThis as unknown as { monthStepBench: typeof bench }).monthStepBench = bench;
