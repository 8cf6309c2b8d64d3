import { Directive, computed, inject, signal } from '@angular/core';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { PlatformShell } from '../platform/platform-shell';
import { Overlays } from '../shell/overlays';
import { CalendarService } from '../store/calendar-service';
import { isoWithOffset, parseStartTime, startTimeLabel } from './date-time-text';
import { AddSheetResult, EventRecord } from '../store/sheet-result';
import { EventDraft, TokenSource, emptyEventDraft, eventRecord, monthlySeries, weeklySeries } from './event-series';

type TextField = 'title' | 'desc' | 'location';

/**
 * What the add and edit sheets share: the fields, the start and its picker, the focus height and the building of
 * the result with its ids. Each sheet adds its own opening, switches, alerts and way of closing.
 */
@Directive()
export abstract class EventSheet {
  protected readonly calendar = inject(CalendarService);
  protected readonly overlays = inject(Overlays);
  protected readonly shell = inject(PlatformShell);
  protected readonly diagnostics = inject(DiagnosticLog);

  readonly event = signal<EventDraft>(emptyEventDraft());
  readonly minDate = signal('');
  readonly isAlarmEnable = signal(false);
  readonly isWeekRepeatEnable = signal(false);
  readonly isMonthRepeatEnable = signal(false);
  readonly isStartValid = signal<0 | 1>(1);
  readonly isInputFocus = signal(false);
  readonly weeklyEvents = signal<EventRecord[]>([]);
  readonly monthlyEvents = signal<EventRecord[]>([]);
  /** Height of the content area in points; undefined for its natural height. */
  readonly modalHeight = signal<number | undefined>(undefined);

  readonly pickerOpen = signal(false);
  readonly startLabel = computed(() => startTimeLabel(this.event().startTime));
  /** Only an empty title blocks saving; a title of spaces is the user's choice. */
  readonly saveDisabled = computed(() => this.event().title === '' || this.event().startTime === '');

  protected readonly nextToken: TokenSource = () => this.calendar.generateToken();
  /** How the log names this sheet. */
  protected abstract readonly sheetName: string;
  private saving = false;

  setText(field: TextField, value: string | null | undefined): void {
    this.event.update((event) => ({ ...event, [field]: value ?? '' }));
  }

  changeStartTime(startTime: string): void {
    this.event.update((event) => ({ ...event, startTime }));
    const at = parseStartTime(startTime);
    this.isStartValid.set(at && at.getTime() < Date.now() ? 0 : 1);
  }

  checkFocus(): void {
    this.isInputFocus.set(true);
    this.setModalHeight();
  }

  checkBlur(): void {
    this.isInputFocus.set(false);
    this.modalHeight.set(undefined);
  }

  /** Room to scroll the fields above the on-screen keyboard while one of them is being typed in. */
  setModalHeight(): void {
    if (!this.isInputFocus()) {
      this.modalHeight.set(undefined);
      return;
    }
    const factor = this.shell.kind === 'ios' ? 2.6 : 1.9;
    this.modalHeight.set(factor * this.shell.displaySize().width);
  }

  async save(): Promise<void> {
    // A second tap while ids are being drawn would hand over the same event twice.
    if (this.saving) return;
    this.saving = true;
    try {
      const result = await this.buildResult();
      if (result) await this.deliver(result);
    } catch (error) {
      // Drawing ids reads the store; when that fails the sheet stays open with everything the user wrote.
      this.diagnostics.log(`${this.sheetName}: could not draw ids`, error);
    } finally {
      this.saving = false;
    }
  }

  /** Hands the built result over: each sheet closes in its own way. */
  protected abstract deliver(result: AddSheetResult): Promise<void>;
  protected abstract pastTimeAlert(): Promise<void>;
  /** The series key the result keeps; undefined draws a new one. */
  protected abstract keptSpecialID(): number | undefined;

  openPicker(): void {
    this.pickerOpen.set(true);
  }

  pick(startTime: string): void {
    this.pickerOpen.set(false);
    this.changeStartTime(startTime);
  }

  /** The current local time with the seconds set to 0, as ISO text with the local offset. */
  protected thisMinute(now: Date): string {
    const minute = new Date(now);
    minute.setSeconds(0, 0);
    return isoWithOffset(minute);
  }

  protected parseGivenDate(given: Date | string | undefined | null): Date | undefined {
    if (given === undefined || given === null || given === '') return undefined;
    const day = given instanceof Date ? new Date(given) : new Date(given);
    if (Number.isNaN(day.getTime())) {
      this.diagnostics.log(`${this.sheetName}: startDate is no date, the current time is proposed`, String(given));
      return undefined;
    }
    return day;
  }

  /** Undefined when the save stops: a start in the past, or a start that is no date-time. */
  private async buildResult(): Promise<AddSheetResult | undefined> {
    this.weeklyEvents.set([]);
    this.monthlyEvents.set([]);
    const start = parseStartTime(this.event().startTime);
    if (!start) {
      this.diagnostics.log(`${this.sheetName}: start is no date-time`, this.event().startTime);
      return undefined;
    }
    const now = new Date();
    if (start.getTime() < now.getTime()) {
      await this.pastTimeAlert();
      return undefined;
    }

    this.event.update((event) => ({
      ...event,
      isAlarmEnable: this.isAlarmEnable(),
      isWeekRepeatEnable: this.isWeekRepeatEnable(),
      isMonthRepeatEnable: this.isMonthRepeatEnable(),
    }));
    const draft = this.event();
    const kept = this.keptSpecialID();

    if (draft.isMonthRepeatEnable) {
      this.monthlyEvents.set(await monthlySeries(draft, start, this.nextToken, kept));
      return { alarmStatus: 'monthlyAlarm', event: this.monthlyEvents() };
    }
    if (draft.isWeekRepeatEnable) {
      this.weeklyEvents.set(await weeklySeries(draft, start, now, this.nextToken, kept));
      return { alarmStatus: 'weeklyAlarm', event: this.weeklyEvents() };
    }
    const id = await this.nextToken();
    const specialID = kept ?? (await this.nextToken());
    this.event.update((event) => ({ ...event, id, specialID }));
    return { alarmStatus: draft.isAlarmEnable ? 'onlyAlarm' : 'notAlarm', event: eventRecord(draft, id, specialID) };
  }
}
