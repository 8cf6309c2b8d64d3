// Runs inside the component benchmark page, compiled by the Angular CLI with the app's compiler settings
// (see the "month-calendar-bench" project in angular.json): one month step of the real calendar view, of the
// view as it was before (the baseline), and of the plain indexed grids, each timed on its own frame; warmed by
// earlier rounds (`run`), or the first steps of a page that has run nothing else (`prepareFresh`, `freshSteps`).
import { ApplicationRef, Component, ElementRef, ViewEncapsulation, inject, signal, viewChild } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import type { CalendarItem } from '../../src/app/store/calendar-item';
import { buildDayIndex, firstColorOn, itemsOn } from '../../src/app/home/day-index';
import { MonthCalendar } from '../../src/app/home/month-calendar';
import { colourProperties } from '../../src/app/home/month-calendar-colours';
import { type YearMonth, sameDayInMonth, shiftMonth } from '../../src/app/home/month-grid';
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

/** Where the plain grids are drawn: under the calendar's own style sheet and colours, so they paint what it paints. */
@Component({
  selector: 'bench-plain-grid',
  template: '',
  styleUrl: './plain-grid.scss',
  encapsulation: ViewEncapsulation.None,
  host: { class: 'bench-plain', '[style]': 'colours' },
})
class PlainGridHost {
  protected readonly colours = colourProperties();
  readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
}

@Component({
  selector: 'bench-root',
  imports: [MonthCalendar, BaselineMonthCalendar, PlainGridHost],
  template: `
    @switch (variant()) {
      @case ('current') {
        <app-month-calendar [eventSource]="items()" [currentDate]="start" [speed]="400" locale="en-GB" />
      }
      @case ('baseline') {
        <bench-baseline-month-calendar [eventSource]="items()" [currentDate]="start" [speed]="400" locale="en-GB" />
      }
      @case ('plain') {
        <bench-plain-grid />
      }
      @case ('classes') {
        <bench-plain-grid />
      }
    }
  `,
})
class BenchRoot {
  readonly variant = signal<Variant | undefined>(undefined);
  readonly items = signal<readonly CalendarItem[]>([]);
  readonly start = new Date(FIRST_MONTH.year, FIRST_MONTH.month, 15, 12);
  readonly current = viewChild(MonthCalendar);
  readonly baseline = viewChild(BaselineMonthCalendar);
  readonly plain = viewChild(PlainGridHost);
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

function shownCells(host: ParentNode, selector: string): string {
  return [...host.querySelectorAll(selector)]
    .map(
      (cell) =>
        `${cell.getAttribute('data-day')}:${(cell.firstElementChild?.className.replace(/^calendar-day ?/, '') ?? '') || '-'}`,
    )
    .join(' ');
}

/** A part the bench has just put on screen; its absence is a broken page, not a figure. */
function shownPart<T>(part: T | null | undefined, name: string): T {
  if (part == null) throw new Error(`the bench page does not show ${name}`);
  return part;
}

/** A variant on screen with its first month: one step of it, and the cells of the month it shows. */
interface Shown {
  readonly host: HTMLElement;
  readonly step: () => void;
  readonly cells: () => string;
}

const bench = bootstrapApplication(BenchRoot).then((ref) => {
  const appRef = ref.injector.get(ApplicationRef);
  const root = ref.components[0].instance as BenchRoot;

  /** Shows `variant` with its first month; the first month, its reports and the index build are not part of a step. */
  async function show(variant: Variant, count: number): Promise<Shown> {
    root.variant.set(undefined);
    appRef.tick();
    await nextFrame();
    const items = listOf(count);
    let shown: Shown;
    if (variant === 'plain' || variant === 'classes') {
      root.variant.set(variant);
      appRef.tick();
      const index = buildDayIndex(items);
      const facts = (day: Date) => ({ color: firstColorOn(index, day), count: itemsOn(index, day).length });
      const host = shownPart(root.plain(), 'the plain grid').element;
      let month: YearMonth = FIRST_MONTH;
      let selected = root.start;
      const grid = variant === 'classes' ? new UpdatingGrid(host) : undefined;
      const draw = () => (grid ? grid.show(month, facts, selected) : drawMonth(host, month, facts, false));
      draw();
      shown = {
        host,
        step: () => {
          month = shiftMonth(month, 1);
          selected = sameDayInMonth(selected, 1);
          draw();
        },
        cells: () => shownCells(host, '[data-day]'),
      };
    } else {
      root.items.set(items);
      root.variant.set(variant);
      appRef.tick();
      const calendar = shownPart(variant === 'current' ? root.current() : root.baseline(), `the ${variant} calendar`);
      const selector = variant === 'current' ? 'app-month-calendar' : 'bench-baseline-month-calendar';
      const host = shownPart(document.querySelector<HTMLElement>(selector), selector);
      shown = {
        host,
        step: () => {
          calendar.slideNext();
          appRef.tick();
        },
        cells: () => shownCells(host, '.mc-pane-current [data-day]'),
      };
    }
    await pause(50);
    await nextFrame();
    return shown;
  }

  async function run(variant: Variant, count: number, steps: number): Promise<StepTiming> {
    const { host, step, cells } = await show(variant, count);
    const jsMs: number[] = [];
    const withLayoutMs: number[] = [];
    for (let i = 0; i < steps; i++) {
      await nextFrame();
      const started = performance.now();
      step();
      jsMs.push(performance.now() - started);
      // Reading a size lays the result out now, inside the measured time.
      host.getBoundingClientRect();
      withLayoutMs.push(performance.now() - started);
    }
    await pause(450);
    return { jsMs, withLayoutMs, cells: cells() };
  }

  /** Runs `step` at the start of the next frame: its script time, and its time to the end of that frame's rendering. */
  function inFrame(step: () => void): Promise<[js: number, paint: number]> {
    return new Promise((resolve) =>
      requestAnimationFrame(() => {
        // The marks bound the step's frame in a trace of the page.
        const started = performance.mark('month step').startTime;
        step();
        const js = performance.now() - started;
        // A message sent now is delivered after the frame's style, layout and paint, which follow the frame callbacks.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve([js, performance.mark('month step end').startTime - started]);
        channel.port2.postMessage(0);
      }),
    );
  }

  /** The variant a fresh page was prepared for. */
  let prepared: Shown | undefined;

  /** Shows the first month of `variant` in a page that has run no variant yet. */
  async function prepareFresh(variant: Variant, count: number): Promise<void> {
    prepared = await show(variant, count);
    // The first month has been on screen a moment, as it has when a user begins to swipe.
    await pause(150);
  }

  /** The first `steps` month steps of the prepared page, then a pause for the slide and whatever a step left for later. */
  async function freshSteps(steps: number): Promise<FreshTiming> {
    if (!prepared) throw new Error('freshSteps runs after prepareFresh');
    const { step, cells } = prepared;
    const jsMs: number[] = [];
    const paintMs: number[] = [];
    for (let i = 0; i < steps; i++) {
      await nextFrame();
      const [js, paint] = await inFrame(step);
      jsMs.push(js);
      paintMs.push(paint);
    }
    await pause(500);
    return { jsMs, paintMs, cells: cells() };
  }

  return { run, prepareFresh, freshSteps };
});

(globalThis as unknown as { monthStepBench: typeof bench }).monthStepBench = bench;
