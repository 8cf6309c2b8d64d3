import { ChangeDetectionStrategy, Component, OnInit, input, signal } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CalendarItem } from '../store/calendar-item';
import { isoWithOffset } from './date-time-text';
import { alertNamer, nameThisSheet } from './dialog-name';
import { AddSheetResult } from '../store/sheet-result';
import { EventSheet } from './event-sheet';
import { EventSheetFields } from './event-sheet-fields';

/** Before any field has the focus the sheet is this many screen widths tall, room for its two repeat rows. */
export const EDIT_SHEET_HEIGHT_WIDTHS = 2.5;

/**
 * An event as the store hands it over: entries written by older versions may lack a text, or hold a flag as
 * something other than a boolean, so those fields are read as what they may be.
 */
export type StoredEvent = Pick<CalendarItem, 'id' | 'specialID'> &
  Partial<Record<'title' | 'desc' | 'location', string | null>> &
  Partial<Record<'isAlarmEnable' | 'isMonthRepeatEnable' | 'isWeekRepeatEnable' | 'allDay', unknown>>;

/**
 * The sheet in which one of the user's events is changed. It hands back the event, or its whole series rebuilt
 * from the start in the field, under the series' own key and with new ids; the store replaces the old one.
 */
@Component({
  selector: 'app-edit-calendar-items',
  imports: [IonHeader, IonToolbar, IonContent, IonToggle, IonCheckbox, EventSheetFields],
  templateUrl: './edit-calendar-items-page.html',
  styleUrl: './event-sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditCalendarItemsPage extends EventSheet implements OnInit {
  /** The earliest start of the event's series. */
  readonly startDate = input<Date | string | undefined>();
  /** The event being edited, as stored. */
  readonly currentEvent = input<StoredEvent | undefined>();
  readonly passedMinDate = signal<Date | undefined>(undefined);
  protected readonly sheetName = 'edit event';
  private readonly nameAlert = alertNamer();

  constructor() {
    super();
    nameThisSheet(() => 'Edit Event');
  }

  ngOnInit(): void {
    this.modalHeight.set(EDIT_SHEET_HEIGHT_WIDTHS * this.shell.displaySize().width);
    this.getMinDate();
  }

  getMinDate(): void {
    this.passedMinDate.set(this.parseGivenDate(this.startDate()));
    const current = this.currentEvent();
    if (current) {
      this.event.update((event) => ({
        ...event,
        id: Number(current.id),
        title: current.title ?? '',
        desc: current.desc ?? '',
        location: current.location ?? '',
        specialID: Number(current.specialID),
        isAlarmEnable: current.isAlarmEnable === true,
        isMonthRepeatEnable: current.isMonthRepeatEnable === true,
        isWeekRepeatEnable: current.isWeekRepeatEnable === true,
        allDay: current.allDay === true,
        color: 'success',
      }));
      this.isAlarmEnable.set(current.isAlarmEnable === true);
      // At most one repeat flag shows, as the two boxes keep it.
      this.isMonthRepeatEnable.set(current.isMonthRepeatEnable === true);
      this.isWeekRepeatEnable.set(current.isWeekRepeatEnable === true && current.isMonthRepeatEnable !== true);
    } else {
      this.diagnostics.log('edit event: opened without an event');
    }

    const now = new Date();
    const passed = this.passedMinDate();
    let minDate: string;
    if (!passed) {
      minDate = now.toISOString();
    } else if (passed.getTime() > now.getTime()) {
      const minute = new Date(passed);
      minute.setSeconds(0, 0);
      minDate = isoWithOffset(minute);
    } else {
      minDate = this.thisMinute(now);
    }
    this.minDate.set(minDate);
    this.event.update((event) => ({ ...event, startTime: minDate }));
  }

  enableAlarm(checked: boolean): void {
    this.isAlarmEnable.set(checked);
  }

  changeWeeklyRepeat(checked: boolean): void {
    this.isWeekRepeatEnable.set(checked);
    if (checked) this.isMonthRepeatEnable.set(false);
  }

  changeMonthlyRepeat(checked: boolean): void {
    this.isMonthRepeatEnable.set(checked);
    if (checked) this.isWeekRepeatEnable.set(false);
  }

  /** An event's series key is a drawn whole number; one that is not (an entry from an old version) is drawn anew. */
  protected keptSpecialID(): number | undefined {
    const key = this.event().specialID;
    if (key !== undefined && Number.isSafeInteger(key) && key >= 0) return key;
    this.diagnostics.log('edit event: the event has no usable series key; a new one is drawn', String(key));
    return undefined;
  }

  protected async deliver(result: AddSheetResult): Promise<void> {
    await this.overlays.closeTopSheet(result);
  }

  protected async pastTimeAlert(): Promise<void> {
    const message = 'You cannot add events to past time';
    await this.overlays.alert({ message, buttons: [{ text: 'OK' }] });
    this.nameAlert(message);
  }
}
