import { ChangeDetectionStrategy, Component, OnInit, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { CalendarItem } from '../store/calendar-item';
import { dayEventsHeight, eventTime, holidayDots, holidayLabel } from './day-events';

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
  /** Editing and deleting from this sheet are switched on once the store can do both. */
  protected readonly changesEnabled = false;

  protected readonly dots = holidayDots;
  protected readonly label = holidayLabel;
  protected readonly time = (item: CalendarItem) => eventTime(item);

  constructor() {
    addIcons({ closeCircleOutline });
  }

  ngOnInit(): void {
    this.dayEventItems.set([]);
    this.holidayEventItems.set([]);
    this.getEvents();
  }

  getEvents(): void {
    this.dayEventItems.set([...this.dayEvents()]);
    this.holidayEventItems.set([...this.holidayEvents()]);
    const { heightConstant, gridheight } = dayEventsHeight(this.dayEventItems().length, this.holidayEventItems().length);
    this.heightConstant.set(heightConstant);
    this.gridheight.set(gridheight);
  }

  editItem(item: CalendarItem): void {
    void item;
  }

  deleteItem(item: CalendarItem): void {
    void item;
  }
}
