import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { PlatformShell } from '../platform/platform-shell';
import { FullReload } from '../shell/full-reload';
import { Overlays } from '../shell/overlays';
import { CalendarService } from '../store/calendar-service';
import { isoWithOffset, parseStartTime, startTimeLabel } from './date-time-text';
import {
  AddSheetResult,
  EventDraft,
  EventRecord,
  TokenSource,
  emptyEventDraft,
  eventRecord,
  monthlySeries,
  weeklySeries,
} from './event-series';
import { StartPicker } from './start-picker';

type TextField = 'title' | 'desc' | 'location';

/** The sheet in which a new event, or a weekly or monthly series of them, is written. */
@Component({
  selector: 'app-add-calendar-items',
  imports: [IonHeader, IonToolbar, IonContent, IonInput, IonTextarea, IonToggle, IonModal, StartPicker],
  templateUrl: './add-calendar-items-page.html',
  styleUrl: './add-calendar-items-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddCalendarItemsPage implements OnInit {
  private readonly calendar = inject(CalendarService);
  private readonly overlays = inject(Overlays);
  private readonly fullReload = inject(FullReload);
  private readonly shell = inject(PlatformShell);
  private readonly diagnostics = inject(DiagnosticLog);

  /** The day chosen on the calendar, at 00:00 local time. */
  readonly startDate = input<Date | string | undefined>();

  readonly event = signal<EventDraft>(emptyEventDraft());
  readonly minDate = signal('');
  readonly isAlarmEnable = signal(false);
  readonly repeatAlarmCheck = signal(false);
  readonly isWeekRepeatEnable = signal(false);
  readonly isMonthRepeatEnable = signal(false);
  readonly isStartValid = signal<0 | 1>(1);
  readonly isInputFocus = signal(false);
  readonly weeklyEvents = signal<EventRecord[]>([]);
  readonly monthlyEvents = signal<EventRecord[]>([]);
  /** Height of the content area in points while a field has the focus; undefined for its natural height. */
  readonly modalHeight = signal<number | undefined>(undefined);

  protected readonly pickerOpen = signal(false);
  protected readonly startLabel = computed(() => startTimeLabel(this.event().startTime));
  /** Only an empty title blocks saving; a title of spaces is the user's choice. */
  protected readonly saveDisabled = computed(() => this.event().title === '' || this.event().startTime === '');

  private readonly nextToken: TokenSource = () => this.calendar.generateToken();
  private saving = false;

  ngOnInit(): void {
    this.getMinDate();
  }

  getMinDate(): void {
    const now = new Date();
    const chosen = this.chosenDay();
    let minDate: string;
    if (!chosen) {
      minDate = now.toISOString();
    } else if (chosen.getTime() > now.getTime()) {
      minDate = isoWithOffset(new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate()));
    } else {
      const thisMinute = new Date(now);
      thisMinute.setSeconds(0, 0);
      minDate = isoWithOffset(thisMinute);
    }
    this.minDate.set(minDate);
    this.event.update((event) => ({ ...event, startTime: minDate }));
  }

  setText(field: TextField, value: string | null | undefined): void {
    this.event.update((event) => ({ ...event, [field]: value ?? '' }));
  }

  toggleAlarm(): void {
    this.isAlarmEnable.update((on) => !on);
  }

  async chooseRepeatAlarmType(checked: boolean): Promise<void> {
    this.isWeekRepeatEnable.set(false);
    this.isMonthRepeatEnable.set(false);
    this.repeatAlarmCheck.set(checked);
    if (!checked) return;
    await this.overlays.actionSheet({
      header: 'Choose Repeat Alarm Type',
      iosStyle: true,
      backdropDismiss: false,
      buttons: [
        { text: 'Repeat Weekly', handler: () => this.isWeekRepeatEnable.set(true) },
        { text: 'Repeat Monthly', handler: () => this.isMonthRepeatEnable.set(true) },
        { text: 'Cancel', role: 'cancel', handler: () => this.repeatAlarmCheck.set(false) },
      ],
    });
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
    this.setModalHeight();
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
      if (!result) return;
      await this.overlays.alert({ message: 'Calendar event is successfully added!', buttons: [{ text: 'OK' }] });
      await this.overlays.closeTopSheet(result);
    } catch (error) {
      // Drawing ids reads the store; when that fails the sheet stays open with everything the user wrote.
      this.diagnostics.log('add event: could not draw ids', error);
    } finally {
      this.saving = false;
    }
  }

  protected openPicker(): void {
    this.pickerOpen.set(true);
  }

  protected pick(startTime: string): void {
    this.pickerOpen.set(false);
    this.changeStartTime(startTime);
  }

  /** Undefined when the save stops: a start in the past, or a start that is no date-time. */
  private async buildResult(): Promise<AddSheetResult | undefined> {
    this.weeklyEvents.set([]);
    this.monthlyEvents.set([]);
    const start = parseStartTime(this.event().startTime);
    if (!start) {
      this.diagnostics.log('add event: start is no date-time', this.event().startTime);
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

    if (draft.isMonthRepeatEnable) {
      this.monthlyEvents.set(await monthlySeries(draft, start, this.nextToken));
      return { alarmStatus: 'monthlyAlarm', event: this.monthlyEvents() };
    }
    if (draft.isWeekRepeatEnable) {
      this.weeklyEvents.set(await weeklySeries(draft, start, now, this.nextToken));
      return { alarmStatus: 'weeklyAlarm', event: this.weeklyEvents() };
    }
    const id = await this.nextToken();
    const specialID = await this.nextToken();
    this.event.update((event) => ({ ...event, id, specialID }));
    return { alarmStatus: draft.isAlarmEnable ? 'onlyAlarm' : 'notAlarm', event: eventRecord(draft, id, specialID) };
  }

  private async pastTimeAlert(): Promise<void> {
    // Only "OK" leaves this alert: the app starts again rather than keep a sheet whose earliest start has passed.
    await this.overlays.alert({
      message: 'You cannot add events to past time',
      backdropDismiss: false,
      buttons: [{ text: 'OK', handler: () => void this.fullReload.reload() }],
    });
  }

  private chosenDay(): Date | undefined {
    const given = this.startDate();
    if (given === undefined || given === null || given === '') return undefined;
    const day = given instanceof Date ? given : new Date(given);
    if (Number.isNaN(day.getTime())) {
      this.diagnostics.log('add event: startDate is no date, the current time is proposed', String(given));
      return undefined;
    }
    return day;
  }
}
