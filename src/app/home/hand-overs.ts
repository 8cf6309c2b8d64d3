import type { Location } from '@angular/common';
import { ParamMap } from '@angular/router';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { FullReload } from '../shell/full-reload';
import { CalendarService } from '../store/calendar-service';
import { DaySheetResult } from '../store/sheet-result';
import { HomeLists } from './home-lists';
import { AlarmOperations, applyRouteParameters } from './route-parameters';

/** What the hand-overs of deletions and edits made elsewhere need of the home screen. */
export interface HandOverDeps {
  calendar: CalendarService;
  alarms: AlarmOperations;
  lists: HomeLists;
  fullReload: FullReload;
  /** The address bar, whose parameters the reload drops. */
  location: Pick<Location, 'path' | 'replaceState'>;
  diagnostics: DiagnosticLog;
  /** Reads the lists again behind the loading state. */
  reloadLists(): void;
}

/**
 * Deletions and edits made on the day sheet or in my calendar items, handed over to the home screen (as the day
 * sheet's result, or as the parameters of "home"), reach its lists and alarms through here.
 */
export class HandOvers {
  /** Settles once the last change of the route parameters has been applied to the alarms. */
  private routeApplied: Promise<void> = Promise.resolve();

  constructor(private readonly deps: HandOverDeps) {}

  /** The start: `applied` settles once the lists have been read and the parameters of "home" applied. */
  started(applied: Promise<void>): void {
    this.routeApplied = applied;
  }

  /**
   * Parameters that change while the screen exists: the lists are read again first, since the alarm operations
   * write some of them back.
   */
  paramsChanged(params: ParamMap): void {
    this.routeApplied = this.deps.lists.readLists().then(() => this.applyRoute(params));
  }

  applyRoute(params: ParamMap): void {
    const { calendar, diagnostics } = this.deps;
    applyRouteParameters(params, {
      alarms: this.deps.alarms,
      editState: () => calendar.getEditVariable(),
      deletedByEdit: () => calendar.getDeletedArray(),
      takeHandOver: (p) => calendar.takeHandOver(p),
      log: (...parts) => diagnostics.log(...parts),
    });
  }

  /**
   * The reload that follows a hand-over from my calendar items waits until its alarms have been changed here (the
   * new app would no longer honour its parameters) and its success message has been read and closed.
   */
  async reloadAfterHandOver(): Promise<void> {
    await this.deps.calendar.handOverSettled();
    await this.routeApplied.catch(() => undefined);
    // The hand-over has been applied and is never applied again, so the restart leaves its parameters behind: a long
    // series' parameters make an address longer than a server takes, and the restart would end on an error page.
    const path = this.deps.location.path();
    const bare = path.split('?')[0];
    if (bare !== path) this.deps.location.replaceState(bare);
    await this.deps.fullReload.reload();
  }

  /**
   * The day sheet closed after a deletion or an edit: the lists are read again, the alarms of what was deleted are
   * cancelled, and those of the edited series are set as the edit left them.
   */
  applyDaySheetResult(result: DaySheetResult): void {
    const { alarms, calendar } = this.deps;
    if (result.itmdlt === true) {
      this.deps.reloadLists();
      for (const item of result.eventitm ?? []) alarms.deleteNotifications(item);
    } else if (result.itmedit === true && calendar.getEditVariable() === 'edited') {
      this.deps.reloadLists();
      for (const item of calendar.getDeletedArray()) alarms.deleteNotifications(item);
      for (const item of result.eventitm ?? []) {
        if (result.alarmRepeatType === 'monthlyAlarm') alarms.getEditedRepeatAlarmsSchedule('month', item);
        else if (result.alarmRepeatType === 'weeklyAlarm') alarms.getEditedRepeatAlarmsSchedule('week', item);
        else if (result.alarmRepeatType === 'onlyAlarm') alarms.getEditedAlarmsSchedule(item);
      }
    }
  }
}
