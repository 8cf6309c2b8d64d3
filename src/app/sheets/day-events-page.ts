import { ChangeDetectionStrategy, Component, DOCUMENT, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { DeviceCalendar } from '../platform/calendar/device-calendar';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Overlays } from '../shell/overlays';
import { CalendarItem } from '../store/calendar-item';
import { CalendarService } from '../store/calendar-service';
import { afterStoreDeletion } from './device-calendar-deletion';
import { nameThisSheet } from './dialog-name';
import { dayEventsHeight, dayName, eventTime, holidayDots, holidayKinds, holidayLabel } from './day-events';
import { timedItemNames } from './item-names';

/** What falls on one day: its holidays first, then the user's events. */
@Component({
  selector: 'app-day-events',
  imports: [IonHeader, IonToolbar, IonContent, IonButton, IonIcon],
  templateUrl: './day-events-page.html',
  styleUrl: './day-events-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DayEventsPage implements OnInit {
  readonly dayEvents = input<CalendarItem[]>([]);
  readonly holidayEvents = input<CalendarItem[]>([]);

  readonly dayEventItems = signal<CalendarItem[]>([]);
  readonly holidayEventItems = signal<CalendarItem[]>([]);
  readonly heightConstant = signal(1);
  readonly gridheight = signal('');
  private readonly calendar = inject(CalendarService);
  private readonly deviceDeletion = {
    deviceCalendar: inject(DeviceCalendar),
    overlays: inject(Overlays),
    diagnostics: inject(DiagnosticLog),
    document: inject(DOCUMENT),
  };

  protected readonly dots = holidayDots;
  protected readonly label = holidayLabel;
  protected readonly kinds = holidayKinds;
  protected readonly time = (item: CalendarItem) => eventTime(item);
  /** Each event's Edit and Delete are told apart from those of another event of the same title by its time. */
  protected readonly controlNames = computed(() => timedItemNames(this.dayEventItems()));

  constructor() {
    addIcons({ closeCircleOutline });
    nameThisSheet(() => dayName([...this.holidayEventItems(), ...this.dayEventItems()]));
  }

  ngOnInit(): void {
    this.dayEventItems.set([]);
    this.holidayEventItems.set([]);
    this.getEvents();
  }

  getEvents(): void {
    this.dayEventItems.set([...this.dayEvents()]);
    this.holidayEventItems.set([...this.holidayEvents()]);
    const { heightConstant, gridheight } = dayEventsHeight(
      this.dayEventItems().length,
      this.holidayEventItems().length,
    );
    this.heightConstant.set(heightConstant);
    this.gridheight.set(gridheight);
  }

  /** The edit sheet opens above this one; a saved edit closes this sheet from the store with its result. */
  async editItem(item: CalendarItem): Promise<void> {
    try {
      await this.calendar.editCurrentItem(item, 1, 'dayevents');
    } catch (error) {
      this.deviceDeletion.diagnostics.log('edit could not start', error);
    }
  }

  /**
   * After "Ok" the store deletes what it holds of the item now, and then the phone's calendar deletes its entry;
   * an item that was changed elsewhere is not deleted anywhere (the store closes this sheet, and says so).
   */
  async deleteItem(item: CalendarItem): Promise<void> {
    if (!(await this.calendar.itemDeleteMsg(item, 'dayevents'))) return;
    await afterStoreDeletion(this.deviceDeletion, this.calendar.deleting);
  }
}
