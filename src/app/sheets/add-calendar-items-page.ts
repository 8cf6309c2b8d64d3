import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FullReload } from '../shell/full-reload';
import { isoWithOffset } from './date-time-text';
import { alertNamer, nameThisSheet } from './dialog-name';
import { AddSheetResult } from '../store/sheet-result';
import { EventSheet } from './event-sheet';
import { EventSheetFields } from './event-sheet-fields';

/** The sheet in which a new event, or a weekly or monthly series of them, is written. */
@Component({
  selector: 'app-add-calendar-items',
  imports: [IonHeader, IonToolbar, IonContent, IonToggle, EventSheetFields],
  templateUrl: './add-calendar-items-page.html',
  styleUrl: './event-sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddCalendarItemsPage extends EventSheet implements OnInit {
  private readonly fullReload = inject(FullReload);
  private readonly nameAlert = alertNamer();

  /** The day chosen on the calendar, at 00:00 local time. */
  readonly startDate = input<Date | string | undefined>();
  readonly repeatAlarmCheck = signal(false);
  protected readonly sheetName = 'add event';

  constructor() {
    super();
    nameThisSheet(() => 'Add New Event');
  }

  ngOnInit(): void {
    this.getMinDate();
  }

  getMinDate(): void {
    const now = new Date();
    const chosen = this.parseGivenDate(this.startDate());
    let minDate: string;
    if (!chosen) {
      minDate = now.toISOString();
    } else if (chosen.getTime() > now.getTime()) {
      minDate = isoWithOffset(new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate()));
    } else {
      minDate = this.thisMinute(now);
    }
    this.minDate.set(minDate);
    this.event.update((event) => ({ ...event, startTime: minDate }));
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

  protected keptSpecialID(): undefined {
    return undefined;
  }

  /** The home screen stores the result, and only then says whether it was saved. */
  protected async deliver(result: AddSheetResult): Promise<void> {
    await this.overlays.closeTopSheet(result);
  }

  protected async pastTimeAlert(): Promise<void> {
    // Only "OK" leaves this alert: the app starts again rather than keep a sheet whose earliest start has passed.
    const message = 'You cannot add events to past time';
    await this.overlays.alert({
      message,
      backdropDismiss: false,
      buttons: [{ text: 'OK', handler: () => void this.fullReload.reload() }],
    });
    this.nameAlert(message);
  }
}
