// Runs inside the component benchmark page, compiled by the Angular CLI with the app's compiler settings
// (see the "month-calendar-bench" project in angular.json): one month step of the real calendar view, of the
// view as it was before (the baseline), and of the plain indexed grids, each timed on its own frame; warmed by
// earlier rounds (`run`), or the first steps of a page that has run nothing else (`fresh`).
import { ApplicationRef, Component, ElementRef, signal, viewChild } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import type { CalendarItem } from '../../src/app/store/calendar-item';
import { buildDayIndex, dayKey, firstColorOn, itemsOn } from '../../src/app/home/day-index';
import { MonthCalendar } from '../../src/app/home/month-calendar';
import { type YearMonth, monthGrid, shiftMonth } from '../../src/app/home/month-grid';
import { BaselineMonthCalendar } from './baseline/month-calendar';
import { FIRST_MONTH, UpdatingGrid, drawMonth, makeItems } from './plain-grid';

/** plain: the indexed grid drawn anew each step; classes: the grid made once whose cells are updated. */
export type Variant = 'plain' | 'classes' | 'baseline' | 'current';

export interface StepTiming {
  /** Script time of each step: the month change, change detection and everything it runs. */
  jsMs: number[];
  /** The same plus laying out the result, read at the end of the step. */
  withLayoutMs: number[];
  /** Cells of the last month shown, as "day:colour", to check that every variant draws the same. */
  cells: string;
}

export interface FreshTiming {
  /** Script time of each step, run at the start of a frame as an input's change detection would be. */
  jsMs: number[];
  /** From the step's start to the end of that frame's own work: style, layout and paint of the result. */
  paintMs: number[];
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

function shownCells(host: ParentNode, selector = '.mc-pane-current [data-day]'): string {
  return [...host.querySelectorAll(selector)]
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
    if (variant === 'plain' || variant === 'classes') {
      const index = buildDayIndex(items);
      const facts = (day: Date) => ({ color: firstColorOn(index, day), count: itemsOn(index, day).length });
      const host = root.plain().nativeElement;
      const grid = variant === 'classes' ? new UpdatingGrid(host) : undefined;
      const draw = () => (grid ? grid.show(shown, facts) : drawMonth(host, shown, facts, false));
      draw();
      for (let i = 0; i < steps; i++) {
        await nextFrame();
        shown = shiftMonth(shown, 1);
        const started = performance.now();
        draw();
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

  /** Runs `step` at the start of the next frame: its script time, and its time to the end of that frame's rendering. */
  function inFrame(step: () => void): Promise<[js: number, paint: number]> {
    return new Promise((resolve) =>
      requestAnimationFrame(() => {
        const started = performance.now();
        step();
        const js = performance.now() - started;
        // A message sent now is delivered after the frame's style, layout and paint, which follow the frame callbacks.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve([js, performance.now() - started]);
        channel.port2.postMessage(0);
      }),
    );
  }

  /** The first `steps` month steps of a page that has run no variant yet. */
  async function fresh(variant: Variant, count: number, steps: number): Promise<FreshTiming> {
    const items = listOf(count);
    const jsMs: number[] = [];
    const paintMs: number[] = [];
    const record = ([js, paint]: [number, number]) => {
      jsMs.push(js);
      paintMs.push(paint);
    };
    if (variant === 'plain' || variant === 'classes') {
      const index = buildDayIndex(items);
      const facts = (day: Date) => ({ color: firstColorOn(index, day), count: itemsOn(index, day).length });
      const host = root.plain().nativeElement;
      let shown: YearMonth = FIRST_MONTH;
      const grid = variant === 'classes' ? new UpdatingGrid(host) : undefined;
      const draw = () => (grid ? grid.show(shown, facts) : drawMonth(host, shown, facts, false));
      draw();
      await pause(50);
      for (let i = 0; i < steps; i++) {
        await nextFrame();
        shown = shiftMonth(shown, 1);
        record(await inFrame(draw));
      }
      return { jsMs, paintMs, cells: shownCells(host, '[data-day]') };
    }
    root.items.set(items);
    root.variant.set(variant);
    appRef.tick();
    await pause(50);
    await nextFrame();
    const calendar = variant === 'current' ? root.current()! : root.baseline()!;
    const host = document.querySelector<HTMLElement>(variant === 'current' ? 'app-month-calendar' : 'bench-baseline-month-calendar')!;
    for (let i = 0; i < steps; i++) {
      await nextFrame();
      record(
        await inFrame(() => {
          calendar.slideNext();
          appRef.tick();
        }),
      );
    }
    await pause(450);
    return { jsMs, paintMs, cells: shownCells(host) };
  }

  return { run, fresh };
});

(globalThis as unknown as { monthStepBench: typeof bench }).monthStepBench = bench;
