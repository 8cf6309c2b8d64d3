import { CalendarItem } from './calendar-item';
import { CHANGED_ELSEWHERE, notStoredMessage } from './change-failure';
import { sameId } from './item-id';
import { KindListKey, SeriesPlan, earliestStart, hasSeriesKey, planSeries, removeMatching } from './series-match';
import type { AddSheetResult, AlarmRepeatType, DaySheetResult, EventRecord } from './sheet-result';
import { ITEM_LIST_KEYS, StoreKeys } from './store-keys';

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

/**
 * How a deletion or an edit ended.
 * - `changed`: written; `removed` are the entries of the item's series that left "allEventSource" (the item alone
 *   for a single event), `added` the edit's new entries.
 * - `gone`: the item is no longer stored (deleted, or edited into new ids, by another tab or a screen that was
 *   stale); nothing was written, the user was told, and the screen should show the store as it is.
 * - `failed`: the store refused the writes; nothing changed and the user was told.
 * - `unchanged`: the edit sheet was closed without saving, or a second edit was ignored.
 */
export type ChangeOutcome =
  | { kind: 'changed'; item: CalendarItem; removed: CalendarItem[]; added: CalendarItem[] }
  | { kind: 'gone' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'unchanged' };

/** Something shown: `closed` settles when it is gone. */
export interface Closing<R> {
  closed: Promise<R>;
}

/** The stored lists this work reads and writes, by key; an absent key reads as undefined. */
export interface ListAccess {
  read(key: string): Promise<CalendarItem[] | undefined>;
  /** Rejects when the store did not take the list. */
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
  /** A message that the change did not happen, and why. */
  notice(message: string): Promise<Closing<unknown>>;
  /** The edit has been stored: the phone's calendar swaps the old entries for the new ones. Not waited for. */
  editedInDeviceCalendar(removed: CalendarItem[], added: CalendarItem[]): void;
  /** Cancels the alarms of the deleted items, issued as soon as the lists without them have landed. */
  cancelAlarms?(items: CalendarItem[]): void;
  log(...parts: unknown[]): void;
}

/** What the day sheet is closed with when what it showed is no longer stored: the home screen reads its lists again. */
const REFRESH_DAY_SHEET: DaySheetResult = { itmdlt: true, eventitm: [] };

/**
 * Deleting an item with its whole weekly or monthly series from every list, and editing it (the removal followed by
 * the series the edit sheet returns), each ending in a hand-over to the home screen. Both act on the item as stored
 * when they write, read again then: a screen drawn before another tab (or an earlier screen of this one) changed it
 * cannot delete or double what is there now.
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
  editDone: Promise<ChangeOutcome> = Promise.resolve({ kind: 'unchanged' });

  constructor(private readonly host: ChangeHost) {}

  /** Resolves once the lists are written and, in mode 1, the hand-over has been made or the user told why not. */
  async deleteCalendarItem(item: CalendarItem, mode: ChangeMode, origin: DeleteOrigin): Promise<ChangeOutcome> {
    let plan: SeriesPlan | undefined;
    let writes: Promise<void>[];
    let removed: CalendarItem[];
    try {
      await this.readFirst(ITEM_LIST_KEYS);
      plan = planSeries(item, (key) => this.read.get(key));
      ({ writes, removed } = plan ? this.removeSeries(plan) : { writes: [], removed: [] });
      // Never "deleted" for nothing: an item no list holds was changed elsewhere.
      if (!plan || !this.removedAny()) return await this.tellGone(item, origin, mode === 1);
      await Promise.all(writes);
    } catch (error) {
      return this.tellFailed(error, 'deleted', mode === 1);
    }
    this.host.cancelAlarms?.(removed);
    const outcome: ChangeOutcome = { kind: 'changed', item: plan.item, removed, added: [] };
    if (mode !== 1) return outcome;
    if (origin === 'dayevents') {
      await this.closeDaySheet({ itmdlt: true, eventitm: this.deletedRepeatArray }, () =>
        this.host.deleteSuccessMessage(),
      );
    } else {
      const params: HomeHandOver = {
        itmdlt: 'true',
        eventitm: JSON.stringify(this.deletedRepeatArray),
        pagepath: 'mycalendar',
      };
      await this.navigateHome(params, () => this.host.deleteSuccessMessage());
    }
    return outcome;
  }

  /**
   * Resolves once the edit sheet is open (or the user has been told that the item is no longer stored); what
   * follows its closing runs on, and `editDone` settles after it with how it ended.
   */
  async editCurrentItem(item: CalendarItem, mode: ChangeMode, origin: DeleteOrigin): Promise<void> {
    if (this.editOpen) {
      this.host.log('edit: an edit sheet is already open; second edit ignored', String(item.id));
      return;
    }
    this.editOpen = true;
    try {
      this.monthEditTimeArray = [];
      this.weekEditTimeArray = [];
      const lists = await this.readLists([...ITEM_LIST_KEYS]);
      const plan = planSeries(item, (key) => lists.get(key));
      if (!plan) {
        this.editOpen = false;
        this.editDone = this.tellGone(item, origin, true);
        await this.editDone;
        return;
      }
      const stored = plan.item;
      // The start of a series is collected by its key; a series stored without one, by what identifies it instead.
      const sameSeries = (key: KindListKey) =>
        hasSeriesKey(stored)
          ? (entry: CalendarItem) => sameId(entry.specialID, stored.specialID)
          : plan.kindKey === key
            ? plan.matches(key)
            : () => false;
      this.monthEditTimeArray = (lists.get(StoreKeys.RepeatMonthEventSource) ?? []).filter(
        sameSeries(StoreKeys.RepeatMonthEventSource),
      );
      this.weekEditTimeArray = (lists.get(StoreKeys.RepeatWeekEventSource) ?? []).filter(
        sameSeries(StoreKeys.RepeatWeekEventSource),
      );
      this.editTime = earliestStart(stored, [...this.monthEditTimeArray, ...this.weekEditTimeArray]);
      this.editedEventArray = [];
      this.isItemEdited = 'not edited';
      const { closed } = await this.host.openEditSheet(this.editTime, stored);
      this.editDone = closed
        .then((result): Promise<ChangeOutcome> | ChangeOutcome =>
          result ? this.applyEdit(stored, mode, origin, result) : { kind: 'unchanged' },
        )
        .catch((error: unknown): ChangeOutcome => {
          this.host.log('edit failed; the lists keep what was last written', error);
          return { kind: 'failed', error };
        })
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

  private async applyEdit(
    item: CalendarItem,
    mode: ChangeMode,
    origin: DeleteOrigin,
    result: AddSheetResult,
  ): Promise<ChangeOutcome> {
    const records = Array.isArray(result.event) ? result.event : [result.event];
    const newKey = kindKeyOfStatus(result.alarmStatus);
    let plan: SeriesPlan | undefined;
    let removed: CalendarItem[];
    try {
      await this.readFirst(ITEM_LIST_KEYS);
      // Read again at the save: the series the sheet was opened on may have been replaced meanwhile (another tab
      // saved its own edit), and this edit must not add a second series beside that one.
      plan = planSeries(item, (key) => this.read.get(key));
      if (!plan) return await this.tellGone(item, origin, true);
      // The removal and the new series are written together: nothing is awaited between the writes.
      const removal = this.removeSeries(plan);
      removed = removal.removed;
      const writes = removal.writes;
      const kindList = this.workingList(newKey);
      const all = this.workingList(StoreKeys.allEventSource);
      const shown = this.workingList(StoreKeys.eventsAndHolidays);
      const added: CalendarItem[] = [];
      for (const record of records) {
        const entry = itemFromSheetRecord(record);
        kindList.push(entry);
        all.push(entry);
        shown.push(entry);
        added.push(entry);
      }
      writes.push(
        this.host.lists.write(newKey, kindList),
        this.host.lists.write(StoreKeys.allEventSource, all),
        this.host.lists.write(StoreKeys.eventsAndHolidays, shown),
      );
      await Promise.all(writes);
      this.editedEventArray = added;
    } catch (error) {
      return this.tellFailed(error, 'saved', true);
    }
    this.isItemEdited = 'edited';
    this.host.editedInDeviceCalendar(removed, this.editedEventArray);
    const alarmRepeatType = result.alarmStatus === 'notAlarm' ? undefined : result.alarmStatus;
    // The message comes before the hand-over; the hand-over settles once it has been closed.
    const message = this.host.editSuccessMessage();
    if (origin === 'dayevents' && mode === 1) {
      const dayResult: DaySheetResult = { itmedit: true, eventitm: this.editedEventArray };
      if (alarmRepeatType) dayResult.alarmRepeatType = alarmRepeatType;
      await this.closeDaySheet(dayResult, () => message);
    } else {
      const params: HomeHandOver = {
        itmedit: 'true',
        eventitm: JSON.stringify(this.editedEventArray),
        pagepath: 'mycalendar',
      };
      if (alarmRepeatType) params.alarmRepeatType = alarmRepeatType;
      await this.navigateHome(params, () => message);
    }
    return { kind: 'changed', item: plan.item, removed, added: this.editedEventArray };
  }

  /**
   * The item is in no stored list: nothing is written. The user is told, and the day sheet is closed so that the
   * home screen reads its lists again (my calendar items reads its own list on this outcome).
   */
  private async tellGone(item: CalendarItem, origin: DeleteOrigin, tell: boolean): Promise<ChangeOutcome> {
    this.deletedRepeatArray = [];
    this.host.log('change: item', String(item.id), 'is no longer stored; nothing written');
    if (tell) {
      if (origin === 'dayevents' && !(await this.host.closeTopSheet(REFRESH_DAY_SHEET)))
        this.host.log('change: no sheet was open to close');
      await this.host.notice(CHANGED_ELSEWHERE);
    }
    return { kind: 'gone' };
  }

  /** The store refused the writes, which landed together or not at all: nothing changed, and the user is told. */
  private async tellFailed(error: unknown, action: 'saved' | 'deleted', tell: boolean): Promise<ChangeOutcome> {
    this.deletedRepeatArray = [];
    this.host.log(`change: not ${action}; the lists keep what was last written`, error);
    if (tell)
      await this.host
        .notice(notStoredMessage(error, action))
        .catch((shown: unknown) => this.host.log('change: message not shown', shown));
    return { kind: 'failed', error };
  }

  /** Every list by key, read together; a list is undefined when absent. */
  private async readLists(keys: readonly string[]): Promise<Map<string, CalendarItem[] | undefined>> {
    const unique = [...new Set(keys)];
    const lists = await Promise.all(unique.map((key) => this.host.lists.read(key)));
    return new Map(unique.map((key, i) => [key, lists[i]]));
  }

  /**
   * Reads every list the operation may change before it writes any, so that its writes are issued one after
   * another without a wait between them and land together (one transaction): a crash cannot leave half a deletion.
   */
  private async readFirst(keys: readonly string[]): Promise<void> {
    this.working = new Map();
    this.deletedRepeatArray = [];
    this.read = await this.readLists(keys);
  }

  /** Removes the series from the lists read first and issues their writes, in the order of old; nothing awaited. */
  private removeSeries(plan: SeriesPlan): { writes: Promise<void>[]; removed: CalendarItem[] } {
    const writes: Promise<void>[] = [];
    const removed = this.removeFrom(StoreKeys.allEventSource, plan, writes);
    this.removeFrom(StoreKeys.eventsAndHolidays, plan, writes);
    this.deletedRepeatArray = this.removeFrom(plan.kindKey, plan, writes);
    return { writes, removed };
  }

  /** Removes the matches from a list read first and writes it back; an absent list removes nothing and is not written. */
  private removeFrom(key: string, plan: SeriesPlan, writes: Promise<void>[]): CalendarItem[] {
    const list = this.read.get(key);
    if (!list) return [];
    const { kept, removed } = removeMatching(list, plan.matches(key));
    this.working.set(key, kept);
    writes.push(this.host.lists.write(key, kept));
    return removed;
  }

  /** Whether the removal took anything out of any list. */
  private removedAny(): boolean {
    return [...this.working].some(([key, kept]) => kept.length !== (this.read.get(key)?.length ?? 0));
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
    return this.handOver(
      async () => {
        if (!(await this.host.closeTopSheet(result))) this.host.log('hand-over: no sheet was open to close');
      },
      message,
      'after',
    );
  }

  /** The home screen honours the parameters only while they are pending here. */
  private navigateHome(params: HomeHandOver, message: () => Promise<Closing<unknown>>): Promise<void> {
    this.pending = params;
    return this.handOver(
      async () => {
        if (!(await this.host.navigateHome(params))) this.host.log('hand-over: the navigation to home did not happen');
      },
      message,
      'first',
    );
  }

  /**
   * Delivers (the day sheet closed, or the way home) and shows the message; resolves once both are done. On the way
   * home the message comes first, so that drawing the home screen does not hold it back; the day sheet is closed
   * first, so that the home screen has taken its result before the message shows over it. `settled` is replaced at
   * once, so that a reload asked for while the hand-over is under way waits for the message to be closed and the
   * delivery to be done.
   */
  private async handOver(
    deliver: () => Promise<void>,
    message: () => Promise<Closing<unknown>>,
    messageComes: 'first' | 'after',
  ): Promise<void> {
    let up!: (shown: Closing<unknown>) => void;
    let done!: () => void;
    const messageUp = new Promise<Closing<unknown>>((resolve) => (up = resolve));
    const delivered = new Promise<void>((resolve) => (done = resolve));
    this.settled = messageUp.then(async ({ closed }) => {
      await closed.catch(() => undefined);
      await delivered;
    });
    const show = async () => up(await message());
    try {
      if (messageComes === 'after') {
        await deliver();
        await show();
      } else {
        // Without a message, what was changed is still handed over.
        try {
          await show();
        } finally {
          await deliver();
        }
      }
    } catch (error) {
      up({ closed: Promise.resolve() });
      throw error;
    } finally {
      done();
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
