import { isHolidayItem } from '../content/holiday-import';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalNotifications } from '../platform/notifications/local-notifications';
import { KeyValueStore } from '../platform/store/key-value-store';
import { CalendarItem } from '../store/calendar-item';
import { CalendarService } from '../store/calendar-service';
import { reconcileAtStart } from '../store/list-reconciliation';
import { ITEM_LIST_KEYS } from '../store/store-keys';
import { afterNextFrame, idleMoment } from '../shell/idle-moment';
import { checkAlarmsAtStart, storedListsReader } from './alarm-repair';
import { HomeState } from './home-state';

/** What the home screen's lists are read from, and repaired with at the start. */
export interface ListsDeps {
  state: HomeState;
  calendar: CalendarService;
  store: KeyValueStore;
  notifications: LocalNotifications;
  diagnostics: DiagnosticLog;
  /** Sends the alarms of the items, in one change of the stored alarms. */
  sendAll(items: readonly CalendarItem[]): void;
  /** Settles once the first-load spinner has given way to the calendar (or, without content, to its message). */
  calendarShown(): Promise<void>;
}

/** Where the page has no task scheduler, how long the start's repair waits for it to be idle, at most. */
const REPAIR_IDLE_TIMEOUT_MS = 500;

/** The start's quiet moment: a background task, in the next task (a timer of 0) where idle time is unknown. */
const whenIdle = () => idleMoment({ idleTimeoutMs: REPAIR_IDLE_TIMEOUT_MS, fallbackMs: 0 });

/**
 * The home screen's copies of the five item lists: read together, and at the first read repaired (lists left
 * apart by a save that was cut off, alarms the notification service lost) before anything else writes them.
 */
export class HomeLists {
  private firstListsRead!: () => void;
  /** Settles when the five lists have been read for the first time. */
  readonly listsRead = new Promise<void>((resolve) => (this.firstListsRead = resolve));
  private listsReconciled = false;

  constructor(private readonly deps: ListsDeps) {}

  /**
   * Reads the five lists; the first time at a quiet moment of the start, and then repairs them and the alarms at a
   * quiet moment after the reads (the repair walks every list). Nothing writes the lists before the repair: the
   * start's writers wait for `listsRead`.
   */
  async load(): Promise<void> {
    try {
      if (!this.listsReconciled) {
        // The first read waits for the start's own work (the first screen's drawing, its content and picture
        // reads): decoding a long list holds the thread, and the calendar waits for the first-load spinner anyway.
        await whenIdle();
      }
      await this.readLists();
      if (!this.listsReconciled) {
        this.listsReconciled = true;
        await whenIdle();
        // Answered from what the store holds: a save made meanwhile (another tab's, say) is repaired with the rest,
        // not undone by it.
        await this.readLists();
        this.reconcileLists();
        void this.repairAlarms();
      }
    } finally {
      // Also when the read or the repair failed: what waits for it (a save, the content load) goes on with what
      // the screen has, rather than for ever.
      this.firstListsRead();
    }
  }

  /**
   * Another tab changed the lists: this one's copies are stale, and its next whole-list write would undo that.
   * Returns the way to stop listening.
   */
  followChangesElsewhere(): () => void {
    return this.deps.store.onChangedElsewhere((keys) => {
      if (keys.some((key) => (ITEM_LIST_KEYS as readonly string[]).includes(key))) void this.readLists();
    });
  }

  /**
   * The five reads are issued together; their results are applied in the calendar's order, each as soon as it is
   * in. The calendar's list, the longest, is asked for last: the storage answers in the order asked, so the others
   * (shorter, or taken from it) are in before its long answer holds the thread, and all five are applied in the
   * task that decodes it rather than each in a task of its own after it.
   */
  async readLists(): Promise<void> {
    const { state, calendar: service } = this.deps;
    const allItems = service.getAllCalendarItems();
    const singles = service.getCalendarItems();
    const monthly = service.getRepeatMonthCalendarItems();
    const weekly = service.getRepeatWeekCalendarItems();
    const allEvents = service.getAllEvents();
    state.eventsWithHolidays.set((await allEvents) ?? []);
    state.allEventSource = (await allItems) ?? [];
    state.eventSource = (await singles) ?? [];
    state.monthlyEventSource = (await monthly) ?? [];
    state.weeklyEventSource = (await weekly) ?? [];
  }

  /**
   * Cancels the stored alarms of items no longer stored and sends again those missing, in one change. Once the
   * calendar is drawn, at a quiet moment after it: the check walks every list, and at a long calendar it held the
   * thread as the calendar was to be drawn.
   */
  private async repairAlarms(): Promise<void> {
    const { calendar, store, notifications, diagnostics } = this.deps;
    try {
      await this.deps.calendarShown();
      await afterNextFrame();
      await whenIdle();
      await checkAlarmsAtStart({
        notifications,
        readLists: storedListsReader(calendar, store),
        sendAll: (items) => this.deps.sendAll(items),
        diagnostics,
        now: () => new Date(),
      });
    } catch (error) {
      diagnostics.log('alarms not checked at start:', error);
    }
  }

  /** Repairs lists left apart by a save that was cut off, before anything else writes them. */
  private reconcileLists(): void {
    const { state } = this.deps;
    const lists = reconcileAtStart(
      {
        eventsWithHolidays: state.eventsWithHolidays(),
        allEventSource: state.allEventSource,
        eventSource: state.eventSource,
        weeklyEventSource: state.weeklyEventSource,
        monthlyEventSource: state.monthlyEventSource,
      },
      {
        store: this.deps.store,
        calendar: this.deps.calendar,
        diagnostics: this.deps.diagnostics,
        isHoliday: isHolidayItem,
      },
    );
    state.eventsWithHolidays.set(lists.eventsWithHolidays);
    state.allEventSource = lists.allEventSource;
    state.eventSource = lists.eventSource;
    state.weeklyEventSource = lists.weeklyEventSource;
    state.monthlyEventSource = lists.monthlyEventSource;
  }
}
