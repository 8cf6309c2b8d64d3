import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { isoWithOffset, parseStartTime } from './date-time-text';

/** What a screen reader calls each wheel. */
export const WHEEL_NAMES: Record<StartColumn, string> = { month: 'Month', day: 'Day', hour: 'Hour', minute: 'Minute' };

const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The wheels' choice on the local clock; the year is not a wheel and stays the value's. */
export interface StartParts {
  year: number;
  /** 0 for January. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export type StartColumn = 'month' | 'day' | 'hour' | 'minute';

export interface StartOption {
  value: number;
  text: string;
  /**
   * What a screen reader says for the option: the day, hour and minute wheels all hold "05", so each of their
   * options carries its wheel's name ("Hour 05"); a month's abbreviation is its own.
   */
  name: string;
  disabled: boolean;
}

export type StartColumns = Record<StartColumn, StartOption[]>;

export function startParts(at: Date): StartParts {
  return {
    year: at.getFullYear(),
    month: at.getMonth(),
    day: at.getDate(),
    hour: at.getHours(),
    minute: at.getMinutes(),
  };
}

export function startOf(parts: StartParts): Date {
  return new Date(parts.year, parts.month, parts.day, parts.hour, parts.minute);
}

const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local fields compared as one number, cut after `depth` fields, so that "this month lies wholly before the
 * earliest start" and "this minute does" are the same test.
 */
function rank(parts: StartParts, depth: number): number {
  const fields = [parts.year, parts.month, parts.day, parts.hour, parts.minute];
  const radix = [1, 12, 32, 24, 60];
  return fields.slice(0, depth + 1).reduce((acc, field, i) => acc * radix[i] + field, 0);
}

/** The options of the four wheels for a choice; those wholly before the earliest start are disabled. */
export function startColumns(parts: StartParts, min: Date | undefined): StartColumns {
  const floor = min && startParts(min);
  const before = (candidate: StartParts, depth: number) => !!floor && rank(candidate, depth) < rank(floor, depth);
  const options = (count: number, first: number, depth: number, field: StartColumn, text: (n: number) => string) =>
    Array.from({ length: count }, (_, i) => {
      const value = first + i;
      const shown = text(value);
      const name = field === 'month' ? shown : `${WHEEL_NAMES[field]} ${shown}`;
      return { value, text: shown, name, disabled: before({ ...parts, [field]: value }, depth) };
    });
  return {
    month: options(12, 0, 1, 'month', (m) => MONTH_ABBREVIATIONS[m]),
    day: options(daysIn(parts.year, parts.month), 1, 2, 'day', String),
    hour: options(24, 0, 3, 'hour', two),
    minute: options(60, 0, 4, 'minute', two),
  };
}

/**
 * A wheel turned to `value`: the day is kept within the new month (a wheel, unlike a series, never rolls over),
 * and a choice that now lies before the earliest start is raised to it.
 */
export function turnColumn(parts: StartParts, column: StartColumn, value: number, min: Date | undefined): StartParts {
  const next = { ...parts, [column]: value };
  next.day = Math.min(next.day, daysIn(next.year, next.month));
  if (min && startOf(next).getTime() < min.getTime()) {
    const floor = startParts(min);
    return floor.year === next.year ? floor : next;
  }
  return next;
}

/**
 * Month, day, hour and minute wheels for the event's start, with Done and Cancel. Tab goes round Cancel, Done and
 * the four wheels in both directions: the toolkit's sheet looks for its last control outside the wheels' own
 * shadow roots, so without this Shift+Tab from Cancel jumped over the wheels to Done, and Tab from the last
 * wheel left the sheet.
 */
@Component({
  selector: 'app-start-picker',
  imports: [IonToolbar, IonButtons, IonButton, IonPicker, IonPickerColumn, IonPickerColumnOption],
  templateUrl: './start-picker.html',
  styleUrl: './start-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(keydown.tab)': 'tabRound($event, false)', '(keydown.shift.tab)': 'tabRound($event, true)' },
})
export class StartPicker {
  /** The field's start, ISO 8601 text. */
  readonly value = input.required<string>();
  /** The earliest start offered, ISO 8601 text. */
  readonly min = input<string>('');
  readonly picked = output<string>();
  readonly cancelled = output();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  private readonly floor = computed(() => parseStartTime(this.min()));
  readonly parts = linkedSignal(() => startParts(parseStartTime(this.value()) ?? this.floor() ?? new Date()));
  protected readonly columns = computed(() => startColumns(this.parts(), this.floor()));
  protected readonly order: StartColumn[] = ['month', 'day', 'hour', 'minute'];
  protected readonly wheelNames = WHEEL_NAMES;

  turn(column: StartColumn, value: unknown): void {
    const n = Number(value);
    if (!Number.isInteger(n)) return;
    this.parts.set(turnColumn(this.parts(), column, n, this.floor()));
  }

  done(): void {
    this.picked.emit(isoWithOffset(startOf(this.parts())));
  }

  cancel(): void {
    this.cancelled.emit();
  }

  /** From the last wheel Tab goes to Cancel, and from Cancel Shift+Tab goes to the last wheel. */
  protected tabRound(event: Event, backwards: boolean): void {
    const from = event.target instanceof Element ? event.target : null;
    const last = this.host.querySelector<HTMLElement>('ion-picker-column:last-of-type');
    const cancel = this.host.querySelector<HTMLElement>('ion-button.picker-cancel');
    if (!from || !last || !cancel) return;
    // Both draw the element that takes the focus inside their shadow roots.
    const focusInside = (control: HTMLElement) =>
      (control.shadowRoot?.querySelector<HTMLElement>('button, [tabindex="0"]') ?? control).focus();
    if (!backwards && last.contains(from)) {
      event.preventDefault();
      focusInside(cancel);
    } else if (backwards && cancel.contains(from)) {
      event.preventDefault();
      focusInside(last);
    }
  }
}
