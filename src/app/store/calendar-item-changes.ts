import type { AlarmRepeatType } from '../home/route-parameters';
import type { AddSheetResult, EventRecord } from '../sheets/event-series';
import type { DaySheetResult } from '../sheets/sheet-result';
import { CalendarItem, sameId } from './calendar-item';
import { KindListKey, earliestStart, kindListMatch, kindListOf, removeMatching, seriesMatch } from './series-match';
import { StoreKeys } from './store-keys';

export type DeleteOrigin = 'dayevents' | 'mycalendar';
export type EditState = 'not edited' | 'edited';
/** 1: a deletion the user confirmed; 2: the removal step of an edit. */
export type ChangeMode = 1 | 2;

/** The query parameters of "home" with which my calendar items hands a deletion or an edit over. */
export interface HomeHandOver {
  itmdlt?: 'true';
  itmedit?: 'true';
  /** The entries concerned, as JSON with dates in UTC ISO text. */
  eventitm: string;
  pagepath: 'mycalendar';
  alarmRepeatType?: AlarmRepeatType;
}

/** Something shown: `closed` settles when it is gone. */
export interface Closing<R> {
  closed: Promise<R>;
}

/** The stored lists this work reads and writes, by key; an absent key reads as undefined. */
export interface ListAccess {
  read(key: string): Promise<CalendarItem[] | undefined>;
  write(key: string, items: CalendarItem[]): Promise<void>;
}

/** Everything outside the lists: the sheets, the messages and the way back to "home". */
export interface ChangeHost {
  lists: ListAccess;
  /** Resolves once the sheet is open (a promise inside a promise would flatten, hence the wrapper). */
  openEditSheet(startDate: Date, currentEvent: CalendarItem): Promise<Closing<AddSheetResult | undefined>>;
  closeTopSheet(result: DaySheetResult): Promise<boolean>;
  navigateHome(params: HomeHandOver): Promise<boolean>;
  /** Each resolves once the message is up. */
  deleteSuccessMessage(): Promise<Closing<unknown>>;
  editSuccessMessage(): Promise<Closing<unknown>>;
  /** Cancels the alarms of the deleted items, issued as soon as the lists without them have landed. */
  cancelAlarms?(items: CalendarItem[]): void;
  log(...parts: unknown[]): void;
}

/**
 * Deleting an item with its whole weekly or monthly series from every list, and editing it (the removal followed by
 * the series the edit sheet returns), each ending in a hand-over to the home screen.
 */
export class CalendarItemChanges {
  deletedRepeatArray: CalendarItem[] = [];
  editedEventArray: CalendarItem[] = [];
  monthEditTimeArray: CalendarItem[] = [];
  weekEditTimeArray: CalendarItem[] = [];
  editTime?: Date;
  isItemEdited: EditState = 'not edited';

  /** Working copies of the lists as the running operation read and changed them; absent lists are left out. */
  private working = new Map<string, CalendarItem[]>();
  /** The lists as the running operation read them before changing any; undefined for an absent list. */
  private read = new Map<string, CalendarItem[] | undefined>();
  /** The navigation hand-over this app made and the home screen has not taken yet. */
  private pending?: HomeHandOver;
  /** Settles when the last hand-over's navigation is done and its success message has closed. */
  private settled: Promise<void> = Promise.resolve();
  private editOpen = false;
  /** The running edit, from opening its sheet to its hand-over; tests wait on it. */
  editDone: Promise<void> = Promise.resolve();

  constructor(private readonly host: ChangeHost) {}

  async deleteCalendarItem(item: CalendarItem, mode: ChangeMode, origin: DeleteOrigin): Promise<void> {
    await this.readFirst([StoreKeys.allEventSource, StoreKeys.eventsAndHolidays, kindListOf(item)]);
    await Promise.all(this.removeSeries(item));
    this.host.cancelAlarms?.(this.deletedRepeatArray);
    if (mode !== 1) return;
    if (origin === 'dayevents') {
      await this.closeDaySheet({ itmdlt: true, eventitm: this.deletedRepeatArray }, () => this.host.deleteSuccessMessage());
    } else {
      const params: HomeHandOver = { itmdlt: 'true', eventitm: JSON.stringify(this.deletedRepeatArray), pagepath: 'mycalendar' };
      await this.navigateHome(params, () => this.host.deleteSuccessMessage());
    }
  }

  /** Resolves once the edit sheet is open; what follows its closing runs on, and `editDone` settles after it. */
  async editCurrentItem(item: CalendarItem, mode: ChangeMode, origin: DeleteOrigin): Promise<void> {
    if (this.editOpen) {
      this.host.log('edit: an edit sheet is already open; second edit ignored', String(item.id));
      return;
    }
    this.editOpen = true;
    try {
      this.monthEditTimeArray = [];
      this.weekEditTimeArray = [];
      // The start of a series is collected by its key alone.
      const sameSeries = (entry: CalendarItem) => sameId(entry.specialID, item.specialID);
      this.monthEditTimeArray = ((await this.host.lists.read(StoreKeys.RepeatMonthEventSource)) ?? []).filter(sameSeries);
      this.weekEditTimeArray = ((await this.host.lists.read(StoreKeys.RepeatWeekEventSource)) ?? []).filter(sameSeries);
      this.editTime = earliestStart(item, [...this.monthEditTimeArray, ...this.weekEditTimeArray]);
      this.editedEventArray = [];
      this.isItemEdited = 'not edited';
      const { closed } = await this.host.openEditSheet(this.editTime, item);
      this.editDone = closed
        .then((result) => (result ? this.applyEdit(item, mode, origin, result) : undefined))
        .catch((error: unknown) => this.host.log('edit failed; the lists keep what was last written', error))
        .finally(() => (this.editOpen = false));
    } catch (error) {
      this.editOpen = false;
      throw error;
    }
  }

  /**
   * Takes the hand-over waiting for these parameters of "home": true when they are exactly the ones this app
   * navigated with, which are then used up; false for any other (a stray or crafted address).
   */
  takeHandOver(params: { get(name: string): string | null }): boolean {
    const pending = this.pending;
    const fields: (keyof HomeHandOver)[] = ['itmdlt', 'itmedit', 'eventitm', 'pagepath', 'alarmRepeatType'];
    if (!pending || !fields.every((field) => (pending[field] ?? null) === params.get(field))) return false;
    this.pending = undefined;
    return true;
  }

  /** Settles when the last hand-over is through and its success message has been closed. */
  handOverSettled(): Promise<void> {
    return this.settled;
  }

  private async applyEdit(item: CalendarItem, mode: ChangeMode, origin: DeleteOrigin, result: AddSheetResult): Promise<void> {
    const records = Array.isArray(result.event) ? result.event : [result.event];
    const newKey = kindKeyOfStatus(result.alarmStatus);
    await this.readFirst([StoreKeys.allEventSource, StoreKeys.eventsAndHolidays, kindListOf(item), newKey]);
    // The removal and the new series are written together: nothing is awaited between the writes.
    const writes = this.removeSeries(item);
    const kindList = this.workingList(newKey);
    const all = this.workingList(StoreKeys.allEventSource);
    const shown = this.workingList(StoreKeys.eventsAndHolidays);
    for (const record of records) {
      const entry = itemFromSheetRecord(record);
      kindList.push(entry);
      all.push(entry);
      shown.push(entry);
      this.editedEventArray.push(entry);
    }
    writes.push(
      this.host.lists.write(newKey, kindList),
      this.host.lists.write(StoreKeys.allEventSource, all),
      this.host.lists.write(StoreKeys.eventsAndHolidays, shown),
    );
    await Promise.all(writes);
    this.isItemEdited = 'edited';
    const alarmRepeatType = result.alarmStatus === 'notAlarm' ? undefined : result.alarmStatus;
    // The message comes before the hand-over; the hand-over settles once it has been closed.
    const message = this.host.editSuccessMessage();
    if (origin === 'dayevents' && mode === 1) {
      const dayResult: DaySheetResult = { itmedit: true, eventitm: this.editedEventArray };
      if (alarmRepeatType) dayResult.alarmRepeatType = alarmRepeatType;
      await this.closeDaySheet(dayResult, () => message);
    } else {
      const params: HomeHandOver = { itmedit: 'true', eventitm: JSON.stringify(this.editedEventArray), pagepath: 'mycalendar' };
      if (alarmRepeatType) params.alarmRepeatType = alarmRepeatType;
      await this.navigateHome(params, () => message);
    }
  }

  /**
   * Reads every list the operation changes before it writes any, so that its writes are issued one after another
   * without a wait between them and land together (one transaction): a crash cannot leave half a deletion.
   */
  private async readFirst(keys: string[]): Promise<void> {
    this.working = new Map();
    this.deletedRepeatArray = [];
    const unique = [...new Set(keys)];
    const lists = await Promise.all(unique.map((key) => this.host.lists.read(key)));
    this.read = new Map(unique.map((key, i) => [key, lists[i]]));
  }

  /** Removes the series from the lists read first and issues their writes, in the order of old; nothing awaited. */
  private removeSeries(item: CalendarItem): Promise<void>[] {
    const writes: Promise<void>[] = [];
    this.removeFrom(StoreKeys.allEventSource, item, seriesMatch, writes);
    this.removeFrom(StoreKeys.eventsAndHolidays, item, seriesMatch, writes);
    const kindKey = kindListOf(item);
    this.deletedRepeatArray = this.removeFrom(kindKey, item, kindListMatch(kindKey), writes);
    return writes;
  }

  /** Removes the matches from a list read first and writes it back; an absent list removes nothing and is not written. */
  private removeFrom(
    key: string,
    item: CalendarItem,
    matches: (entry: CalendarItem, item: CalendarItem) => boolean,
    writes: Promise<void>[],
  ): CalendarItem[] {
    const list = this.read.get(key);
    if (!list) return [];
    const { kept, removed } = removeMatching(list, item, matches);
    this.working.set(key, kept);
    writes.push(this.host.lists.write(key, kept));
    return removed;
  }

  /** The list as the deletion left it, else as read first, else empty. */
  private workingList(key: string): CalendarItem[] {
    let list = this.working.get(key);
    if (!list) {
      list = [...(this.read.get(key) ?? [])];
      this.working.set(key, list);
    }
    return list;
  }

  /** Closes the day events sheet (the topmost) with the result, then shows the message. */
  private closeDaySheet(result: DaySheetResult, message: () => Promise<Closing<unknown>>): Promise<void> {
    return this.handOver(async () => {
      if (!(await this.host.closeTopSheet(result))) this.host.log('hand-over: no sheet was open to close');
    }, message);
  }

  /** The home screen honours the parameters only while they are pending here. */
  private navigateHome(params: HomeHandOver, message: () => Promise<Closing<unknown>>): Promise<void> {
    this.pending = params;
    return this.handOver(async () => {
      if (!(await this.host.navigateHome(params))) this.host.log('hand-over: the navigation to home did not happen');
    }, message);
  }

  /**
   * Delivers, then shows the message; resolves once the message is up. `settled` is replaced at once, so that a
   * reload asked for while the hand-over is under way waits for the message to be closed.
   */
  private async handOver(deliver: () => Promise<void>, message: () => Promise<Closing<unknown>>): Promise<void> {
    let up!: (shown: Closing<unknown>) => void;
    const messageUp = new Promise<Closing<unknown>>((resolve) => (up = resolve));
    this.settled = messageUp.then(async ({ closed }) => void (await closed.catch(() => undefined)));
    try {
      await deliver();
      up(await message());
    } catch (error) {
      up({ closed: Promise.resolve() });
      throw error;
    }
  }
}

function kindKeyOfStatus(status: AddSheetResult['alarmStatus']): KindListKey {
  if (status === 'monthlyAlarm') return StoreKeys.RepeatMonthEventSource;
  if (status === 'weeklyAlarm') return StoreKeys.RepeatWeekEventSource;
  return StoreKeys.eventSource;
}

/** The stored entry of a record an add or edit sheet returned: no duration, the user's colour. */
export function itemFromSheetRecord(record: EventRecord): CalendarItem {
  const startTime = new Date(record.startTime);
  return {
    id: record.id,
    title: record.title,
    startTime,
    endTime: new Date(startTime.getTime()),
    location: record.location,
    specialID: record.specialID,
    isAlarmEnable: record.isAlarmEnable,
    isMonthRepeatEnable: record.isMonthRepeatEnable,
    isWeekRepeatEnable: record.isWeekRepeatEnable,
    allDay: record.allDay,
    desc: record.desc,
    isMerchantile: record.isMerchantile,
    isPublic: record.isPublic,
    isBankHoliday: record.isBankHoliday,
    ispoyaday: record.ispoyaday,
    color: 'success',
  };
}
