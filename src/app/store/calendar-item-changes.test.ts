/*
 * Drives CalendarService through deletions and edits on fake platform parts and checks what
 * reaches the stored lists, the alarms, the sheets, the messages and the router. A test seeds the
 * lists, starts an action with an item and the place it came from, and compares the ids left in
 * each list with those before. Deletions hand the removed items back through the day sheet or
 * through navigation parameters; an edit first opens a sheet, and its work is done when
 * editFinished() resolves. Several tests change the store between those steps, as a second tab
 * would, or make its writes fail.
 */
import { TestBed } from '@angular/core/testing';
import { Router, convertToParamMap } from '@angular/router';
import { PlatformFakes, settle, useFakes } from '../../testing/platform-fakes';
import { AlertOptions, SheetOptions } from '../shell/overlays';
import type { AddSheetResult, EventRecord } from './sheet-result';
import { CalendarItem } from './calendar-item';
import { StoreWriteError } from '../platform/store/key-value-store';
import { CalendarService } from './calendar-service';

const NO_ROOM = 'Your event could not be saved: the device has no room left. Free some space and try again.';
const CHANGED_ELSEWHERE = 'This event was changed elsewhere; the list has been refreshed.';

/**
 * Months count from 0, as in Date, and the time is local: at(5, 2) is 2 June 2027 at 10:00.
 */
const at = (month: number, day: number, hour = 10) => new Date(2027, month, day, hour);

/**
 * Builds a stored item with valid values in all its fields. It starts and ends at the same moment,
 * and extra is spread last, so a test can override any default, the id included.
 */
function entry(
  id: number | string,
  specialID: number | string,
  start: Date,
  extra: Partial<CalendarItem> = {},
): CalendarItem {
  return {
    id,
    specialID,
    title: 'Choir',
    desc: 'scores',
    location: 'Hall',
    startTime: start,
    endTime: start,
    allDay: false,
    isAlarmEnable: false,
    isWeekRepeatEnable: false,
    isMonthRepeatEnable: false,
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'success',
    ...extra,
  };
}

/**
 * The id is text here, while the user's items have numbers. The expected lists therefore name
 * '378' in quotes, and a deletion that turned ids into numbers would show up.
 */
const holiday = entry('378', '378', at(0, 1, 0), {
  title: 'New year',
  desc: '',
  location: '',
  color: 'dark',
  isPublic: '1',
});
/**
 * The id is worked out from both arguments so that two series do not collide: weekly(0) to
 * weekly(2) are 1000, 1001 and 1002 with key 50, while weekly(0, 60) is 1100 and weekly(1, 60) is
 * 1101. Both series share title, texts and start times, so the key is all that tells them apart
 * besides the ids.
 */
const weekly = (n: number, specialID = 50, extra: Partial<CalendarItem> = {}) =>
  entry(500 + n + specialID * 10, specialID, new Date(at(1, 1).getTime() + n * 604_800_000), {
    isWeekRepeatEnable: true,
    ...extra,
  });
/**
 * Occurrences fall on the 15th from March on: monthly(0) is id 700 on 15 March and monthly(4) is
 * id 704 on 15 July. All share the key 70.
 */
const monthly = (n: number) => entry(700 + n, 70, at(2 + n, 15), { isMonthRepeatEnable: true, isAlarmEnable: true });
/**
 * Each single event gets a key and a title of its own: single(1, true) has the key 1001 and the
 * title "single 1". That key equals the id of weekly(1), but the two sit in different fields.
 */
const single = (id: number, alarm: boolean) =>
  entry(id, id + 1000, at(5, 2), { isAlarmEnable: alarm, title: `single ${id}` });

/**
 * Builds an event in the form the add sheet returns it: the start is ISO text rather than a Date,
 * and there is no end time. The service has to turn it into a stored item, which the test of a
 * single event turned weekly checks.
 */
function record(id: number, specialID: number, start: Date, extra: Partial<EventRecord> = {}): EventRecord {
  return {
    id,
    specialID,
    title: 'Choir',
    desc: 'scores',
    location: 'Hall',
    startTime: start.toISOString(),
    isAlarmEnable: false,
    isMonthRepeatEnable: false,
    isWeekRepeatEnable: false,
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'success',
    allDay: false,
    ...extra,
  };
}

const KEYS = [
  'allEventSource',
  'eventsAndHolidays',
  'eventSource',
  'RepeatWeekEventSource',
  'RepeatMonthEventSource',
] as const;

describe('deleting and editing calendar items', () => {
  let fakes: PlatformFakes;
  let service: CalendarService;
  let navigations: { commands: readonly unknown[]; queryParams: Record<string, string> }[];

  // The clock stands at 20 December 2026, before every start time used here, so each seeded event
  // lies in the future. Navigation is replaced by a recorder that reports success at once; tests
  // that care about its timing put their own in its place.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 20, 9));
    fakes = useFakes();
    service = TestBed.inject(CalendarService);
    navigations = [];
    vi.spyOn(TestBed.inject(Router), 'navigate').mockImplementation((commands, extras) => {
      navigations.push({ commands, queryParams: extras?.queryParams as Record<string, string> });
      return Promise.resolve(true);
    });
  });
  afterEach(() => vi.useRealTimers());

  /** Seeds the five lists as event creation would have left them. */
  function seed(user: CalendarItem[]): void {
    fakes.store.seed('allEventSource', user);
    // The holiday comes first, so every expected value of this list begins with '378' and shows
    // that the holiday survived.
    fakes.store.seed('eventsAndHolidays', [holiday, ...user]);
    // A single event without an alarm goes into none of the three lists of its kind. Lists that
    // would be empty are not written at all, so they read back as undefined rather than as []. The
    // local name single hides the helper of the same name inside this function.
    const single = user.filter((i) => !i.isWeekRepeatEnable && !i.isMonthRepeatEnable && i.isAlarmEnable);
    if (single.length) fakes.store.seed('eventSource', single);
    const week = user.filter((i) => i.isWeekRepeatEnable);
    if (week.length) fakes.store.seed('RepeatWeekEventSource', week);
    const month = user.filter((i) => i.isMonthRepeatEnable);
    if (month.length) fakes.store.seed('RepeatMonthEventSource', month);
  }

  // Reads the ids in each list, in stored order. A key that was not written gives undefined and an
  // emptied list gives [], a difference that several tests rely on.
  async function ids(): Promise<Partial<Record<(typeof KEYS)[number], unknown[]>>> {
    const lists: Partial<Record<(typeof KEYS)[number], unknown[]>> = {};
    for (const key of KEYS) lists[key] = (await fakes.store.get<CalendarItem[]>(key))?.map((i) => i.id);
    return lists;
  }

  const alertMessages = () => fakes.overlays.of('alert').map((a) => (a.options as AlertOptions).message);

  describe('deleteCalendarItem', () => {
    // In each case left names just the lists that must change; the others are compared with their
    // state before the deletion. With weekly(1) as the target, 1000, 1001 and 1002 leave together
    // because they share the key 50, and 1100 and 1101 stay under the key 60.
    it.each([
      {
        name: 'a single event with an alarm leaves all three lists; the hand-over carries it',
        stored: [single(1, true), single(2, true)],
        target: single(1, true),
        left: { allEventSource: [2], eventsAndHolidays: ['378', 2], eventSource: [2] },
        handedOver: [1],
      },
      {
        name: 'a single event without an alarm is in no list of its kind, so the hand-over is empty',
        stored: [single(1, false), single(2, true)],
        target: single(1, false),
        left: { allEventSource: [2], eventsAndHolidays: ['378', 2], eventSource: [2] },
        handedOver: [],
      },
      {
        name: 'any occurrence of a weekly series takes every occurrence; a series of the same title stays',
        stored: [weekly(0), weekly(0, 60), weekly(1), weekly(2), weekly(1, 60)],
        target: weekly(1),
        left: {
          allEventSource: [1100, 1101],
          eventsAndHolidays: ['378', 1100, 1101],
          RepeatWeekEventSource: [1100, 1101],
        },
        // Found scanning from the last entry to the first.
        handedOver: [1002, 1001, 1000],
      },
      {
        name: 'two entries that both match are both removed (the same id twice in the single list)',
        stored: [single(1, true), single(1, true), single(3, true)],
        target: single(1, true),
        left: { allEventSource: [3], eventsAndHolidays: ['378', 3], eventSource: [3] },
        handedOver: [1, 1],
      },
      {
        name: 'an id stored as text matches the number',
        stored: [single(4, true)],
        target: { ...single(4, true), id: '4', specialID: '1004' },
        left: { allEventSource: [], eventsAndHolidays: ['378'], eventSource: [] },
        handedOver: [4],
      },
    ])('$name', async ({ stored, target, left, handedOver }) => {
      seed(stored);
      const before = await ids();
      await service.deleteCalendarItem(target, 1, 'dayevents');
      expect(await ids()).toEqual({ ...before, ...left });
      // The order counts as well: the removed items are listed from the last stored to the first,
      // so a series of 1000, 1001 and 1002 is handed over as 1002, 1001, 1000.
      expect(service.getDeletedArray().map((i) => i.id)).toEqual(handedOver);
      expect(fakes.overlays.openOf('sheet')).toEqual([]);
    });

    it('lands its list writes together, in one batch, also when no list was read before', async () => {
      seed([weekly(0), weekly(1), single(2, true)]);
      await service.deleteCalendarItem(weekly(0), 1, 'mycalendar');
      // A single inner array means a single batch. eventSource is missing from it because
      // single(2) is not touched, so that list needs no write.
      expect(fakes.store.memory.batches).toEqual([['allEventSource', 'eventsAndHolidays', 'RepeatWeekEventSource']]);
    });

    // A series rings with its alarm switch off too, so its deletion takes back every alarm whatever the switch says.
    it.each([
      ['a weekly series with the alarm switch off', [weekly(0), weekly(1), weekly(2)], [1002, 1001, 1000]],
      [
        'a weekly series with the alarm switch on',
        [0, 1].map((n) => weekly(n, 50, { isAlarmEnable: true })),
        [1001, 1000],
      ],
      ['a single event with an alarm', [single(1, true)], [1]],
    ])('cancels the alarms of %s in one call as soon as its lists have landed', async (_, stored, cancelled) => {
      seed(stored);
      // Records how many notification calls had been made at the moment of navigation. A cancel
      // issued after the way home was taken would leave a 0 here.
      const cancelsAtNavigation: number[] = [];
      vi.spyOn(TestBed.inject(Router), 'navigate').mockImplementation(() => {
        cancelsAtNavigation.push(fakes.notifications.calls.length);
        return Promise.resolve(true);
      });
      // Holding the writes stops the deletion between its decision and its landing. No alarm may
      // be cancelled in that gap: if the write then failed, the event would still be stored but
      // would no longer ring.
      fakes.store.holdWrites();
      const deleting = service.deleteCalendarItem(stored[0], 1, 'mycalendar');
      await settle(30);
      expect(fakes.notifications.calls).toEqual([]);
      fakes.store.releaseWrites();
      await deleting;
      expect(fakes.notifications.calls).toEqual([{ kind: 'cancel', ids: cancelled }]);
      // Issued before the way home, which waits for the home screen and then for the user.
      expect(cancelsAtNavigation).toEqual([1]);
    });

    it('lands nothing of itself when its batch fails: no half deletion', async () => {
      seed([weekly(0), weekly(1), single(2, true)]);
      const before = await ids();
      fakes.store.failNextWrites();
      // A failed write is an outcome and not an exception: the promise resolves with the kind
      // "failed" and carries the store's error for the caller.
      await expect(service.deleteCalendarItem(weekly(0), 2, 'mycalendar')).resolves.toEqual({
        kind: 'failed',
        error: expect.any(StoreWriteError) as unknown,
      });
      for (const key of KEYS) expect(fakes.store.peek<CalendarItem[]>(key)?.map((i) => i.id)).toEqual(before[key]);
    });

    it('writes nothing under a key that was never written', async () => {
      // Just one of the lists is seeded, by hand instead of through seed(). The deletion empties
      // it to [], and the others must stay undefined, since an empty list written there would look
      // like one that had been in use.
      fakes.store.seed('allEventSource', [single(1, false)]);
      await service.deleteCalendarItem(single(1, false), 2, 'dayevents');
      expect(await fakes.store.get('eventsAndHolidays')).toBeUndefined();
      expect(await fakes.store.get('eventSource')).toBeUndefined();
      expect(await fakes.store.get('allEventSource')).toEqual([]);
    });

    it('from the day sheet: closes the topmost sheet with the deletion, then shows the message', async () => {
      seed([single(1, true)]);
      // This sheet stands for the day view that the deletion was started from. Its closed promise
      // resolves with whatever the service closes it with, which is how the day view's opener
      // learns what was deleted.
      const day = await fakes.overlays.sheet({ component: Object, inputs: {} });
      await service.deleteCalendarItem(single(1, true), 1, 'dayevents');
      const result = await day.closed;
      expect(result).toEqual({ itmdlt: true, eventitm: [expect.objectContaining({ id: 1 })] });
      expect(alertMessages()).toEqual(['Calendar event is deleted successfully!']);
      expect(navigations).toEqual([]);
    });

    it('from my calendar items: navigates home with text parameters, dates in UTC ISO text, then the message', async () => {
      seed([weekly(0), weekly(1)]);
      await service.deleteCalendarItem(weekly(0), 1, 'mycalendar');
      expect(navigations).toHaveLength(1);
      const { commands, queryParams } = navigations[0];
      expect(commands).toEqual(['home']);
      expect(Object.keys(queryParams).sort()).toEqual(['eventitm', 'itmdlt', 'pagepath']);
      expect(queryParams['itmdlt']).toBe('true');
      expect(queryParams['pagepath']).toBe('mycalendar');
      // Query parameters are text, so the items travel as JSON and their dates as strings. The
      // last stored comes first here too, which makes items[1] the first occurrence, weekly(0).
      const items = JSON.parse(queryParams['eventitm']) as { id: number; startTime: string }[];
      expect(items.map((i) => i.id)).toEqual([1001, 1000]);
      expect(items[1].startTime).toBe(weekly(0).startTime.toISOString());
      expect(items[1].startTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(alertMessages()).toEqual(['Calendar event is deleted successfully!']);
    });
  });

  describe('the navigation hand-over', () => {
    it('is honoured once, for exactly the parameters this app navigated with', async () => {
      seed([single(1, true)]);
      await service.deleteCalendarItem(single(1, true), 1, 'mycalendar');
      const params = navigations[0].queryParams;
      // The altered copy keeps the flags and adds a second id. Refusing it, and then the one with
      // an additional parameter, must not use up the hand-over: the genuine parameters are still
      // accepted afterwards, and then just once.
      const crafted = { ...params, eventitm: JSON.stringify([{ id: 1 }, { id: 2 }]) };
      expect(service.takeHandOver(convertToParamMap(crafted))).toBe(false);
      expect(service.takeHandOver(convertToParamMap({ ...params, alarmRepeatType: 'onlyAlarm' }))).toBe(false);
      expect(service.takeHandOver(convertToParamMap(params))).toBe(true);
      expect(service.takeHandOver(convertToParamMap(params))).toBe(false);
    });

    it('is never honoured when this app made none', () => {
      const link = { itmdlt: 'true', pagepath: 'mycalendar', eventitm: JSON.stringify([{ id: 1 }]) };
      expect(service.takeHandOver(convertToParamMap(link))).toBe(false);
    });

    it('settles only once the success message has been closed', async () => {
      seed([single(1, true)]);
      await service.deleteCalendarItem(single(1, true), 1, 'mycalendar');
      // The deletion has already resolved while its message is still on screen, so a caller that
      // must wait for the user needs handOverSettled() as well.
      let settled = false;
      void service.handOverSettled().then(() => (settled = true));
      await settle();
      expect(settled).toBe(false);
      fakes.overlays.last('alert')!.press('Ok');
      await settle();
      expect(settled).toBe(true);
    });

    it('shows its message before it goes home, and settles only once home is reached', async () => {
      seed([single(1, true)]);
      let arrive!: (done: boolean) => void;
      const messagesAtNavigation: number[] = [];
      // Navigation stays pending until the test calls arrive(), which separates two conditions:
      // the message closed and home reached. Pressing "Ok" meets the first alone, so the hand-over
      // must still be unsettled after it.
      vi.spyOn(TestBed.inject(Router), 'navigate').mockImplementation(() => {
        messagesAtNavigation.push(fakes.overlays.of('alert').length);
        return new Promise<boolean>((resolve) => (arrive = resolve));
      });
      const deleting = service.deleteCalendarItem(single(1, true), 1, 'mycalendar');
      // The message was up when the way home was taken.
      await vi.waitFor(() => expect(messagesAtNavigation).toEqual([1]));
      let settled = false;
      void service.handOverSettled().then(() => (settled = true));
      fakes.overlays.last('alert')!.press('Ok');
      await settle();
      expect(settled).toBe(false);
      arrive(true);
      await deleting;
      await settle();
      expect(settled).toBe(true);
    });

    it('settles at the press of "Ok", without waiting for the message to finish closing', async () => {
      seed([single(1, true)]);
      await service.deleteCalendarItem(single(1, true), 1, 'mycalendar');
      let settled = false;
      void service.handOverSettled().then(() => (settled = true));
      const message = fakes.overlays.last('alert')!;
      // The toolkit runs the handler at the tap, and closes the alert after its animation.
      const ok = (message.options as AlertOptions).buttons.find((button) => button.text === 'Ok');
      // Runs the button's handler directly instead of using press(), so the alert remains open and
      // the check of message.open below has a meaning.
      ok?.handler?.();
      await settle();
      expect(message.open).toBe(true);
      expect(settled).toBe(true);
    });
  });

  describe('itemDeleteMsg', () => {
    it('"Ok" starts the deletion and tells the caller; "Cancel" changes nothing', async () => {
      seed([single(1, true)]);
      // The answer is not awaited yet because it depends on a button that the test has still to
      // press; settle() gives the question time to appear first.
      const cancelled = service.itemDeleteMsg(single(1, true), 'mycalendar');
      await settle();
      fakes.overlays.last('alert')!.press('Cancel');
      expect(await cancelled).toBe(false);
      await settle();
      expect((await ids()).allEventSource).toEqual([1]);

      const confirmed = service.itemDeleteMsg(single(1, true), 'mycalendar');
      await settle();
      const question = fakes.overlays.last('alert')!;
      expect(question.options).toMatchObject({
        message: 'Are you sure you want to delete this calendar event?',
        iosStyle: true,
      });
      question.press('Ok');
      expect(await confirmed).toBe(true);
      // The answer to the question and the end of the deletion are separate promises. Reading the
      // lists before service.deleting resolves could still find the event there.
      await service.deleting;
      expect((await ids()).allEventSource).toEqual([]);
      expect(navigations).toHaveLength(1);
    });
  });

  describe('editCurrentItem', () => {
    // Hides the outer helper of the same name within this group, because these tests also need the
    // inputs the sheet was given.
    async function openEdit(item: CalendarItem, mode: 1 | 2, origin: 'dayevents' | 'mycalendar') {
      await service.editCurrentItem(item, mode, origin);
      const sheet = fakes.overlays.last('sheet')!;
      return {
        sheet,
        inputs: (sheet.options as SheetOptions<unknown>).inputs as { startDate: Date; currentEvent: CalendarItem },
      };
    }

    it('opens the iOS sheet "cal-modal" at the first start of the series, for the fifth occurrence of either kind', async () => {
      seed([
        monthly(0),
        monthly(1),
        monthly(2),
        monthly(3),
        monthly(4),
        weekly(0),
        weekly(1),
        weekly(2),
        weekly(3),
        weekly(4),
      ]);
      const { sheet, inputs } = await openEdit(monthly(4), 2, 'mycalendar');
      expect(sheet.options).toMatchObject({ cssClass: 'cal-modal', iosStyle: true, dismissible: true });
      // The tapped occurrence is 15 July, but the sheet starts from 15 March, the start of
      // monthly(0), while currentEvent remains the tapped one with the id 704. Saving from the
      // tapped date would drop the earlier occurrences.
      expect(inputs.startDate).toEqual(monthly(0).startTime);
      expect(inputs.currentEvent.id).toBe(704);
      await sheet.close();
      // The first edit has to be over before the next one begins, since a second edit is ignored
      // while a sheet is open.
      await service.editFinished();
      const week = await openEdit(weekly(4), 2, 'mycalendar');
      expect(week.inputs.startDate).toEqual(weekly(0).startTime);
    });

    it('a sheet closed without a result leaves every list and the edit state unchanged', async () => {
      seed([weekly(0), weekly(1)]);
      const before = await ids();
      // Closing without a result is how the user backs out. The comparison with the earlier ids
      // shows that opening the sheet did not already remove the old occurrences.
      const { sheet } = await openEdit(weekly(1), 1, 'dayevents');
      expect(service.getEditVariable()).toBe('not edited');
      await sheet.close();
      await service.editFinished();
      expect(await ids()).toEqual(before);
      expect(service.getEditVariable()).toBe('not edited');
      expect(fakes.overlays.of('alert')).toEqual([]);
      expect(navigations).toEqual([]);
    });

    it('a single event turned weekly leaves the single list and follows the weekly entries already there', async () => {
      seed([weekly(0, 60), single(1, true)]);
      const day = await fakes.overlays.sheet({ component: Object, inputs: {} });
      const { sheet } = await openEdit(single(1, true), 1, 'dayevents');
      const extra = { isWeekRepeatEnable: true, isAlarmEnable: true };
      const result: AddSheetResult = {
        alarmStatus: 'weeklyAlarm',
        event: [record(21, 1001, at(5, 2), extra), record(22, 1001, at(5, 9), extra)],
      };
      await sheet.close(result);
      await service.editFinished();
      // The old id 1 leaves and the new ids go to the end: allEventSource goes from [1100, 1] to
      // [1100, 21, 22]. eventSource is emptied to [], while the monthly list, which nothing
      // touched, remains undefined.
      expect(await ids()).toEqual({
        allEventSource: [1100, 21, 22],
        eventsAndHolidays: ['378', 1100, 21, 22],
        eventSource: [],
        RepeatWeekEventSource: [1100, 21, 22],
        RepeatMonthEventSource: undefined,
      });
      const stored = (await fakes.store.get<CalendarItem[]>('RepeatWeekEventSource'))!;
      // The sheet gave the start as text and no end. The stored item has Dates for both, with the
      // end equal to the start, and keeps the key 1001 of the event it replaces.
      expect(stored[2]).toMatchObject({ specialID: 1001, color: 'success', startTime: at(5, 9), endTime: at(5, 9) });
      // The replaced event is listed as deleted, as after a plain deletion, while the hand-over to
      // the day sheet carries the new items instead.
      expect(service.getDeletedArray().map((i) => i.id)).toEqual([1]);
      expect(service.getEditVariable()).toBe('edited');
      const handed = (await day.closed) as { itmedit: boolean; eventitm: CalendarItem[]; alarmRepeatType: string };
      expect(handed.itmedit).toBe(true);
      expect(handed.alarmRepeatType).toBe('weeklyAlarm');
      expect(handed.eventitm.map((i) => i.id)).toEqual([21, 22]);
      expect(alertMessages()).toEqual(['Calendar event is edited successfully!']);
    });

    it('a monthly series turned into a single event with an alarm empties the series out; "onlyAlarm" goes home', async () => {
      seed([monthly(0), monthly(1), monthly(2), single(5, true)]);
      const { sheet } = await openEdit(monthly(1), 2, 'mycalendar');
      await sheet.close({ alarmStatus: 'onlyAlarm', event: record(31, 70, at(6, 1), { isAlarmEnable: true }) });
      await service.editFinished();
      const lists = await ids();
      expect(lists.RepeatMonthEventSource).toEqual([]);
      // The new event joins the end of the list for single events, behind the unrelated id 5, and
      // the monthly list is left empty rather than removed.
      expect(lists.eventSource).toEqual([5, 31]);
      expect(lists.allEventSource).toEqual([5, 31]);
      expect(navigations[0].queryParams).toMatchObject({
        itmedit: 'true',
        pagepath: 'mycalendar',
        alarmRepeatType: 'onlyAlarm',
      });
      expect(service.takeHandOver(convertToParamMap(navigations[0].queryParams))).toBe(true);
    });

    it('a single event without an alarm hands over no alarm type', async () => {
      seed([single(1, true)]);
      const { sheet } = await openEdit(single(1, true), 2, 'mycalendar');
      await sheet.close({ alarmStatus: 'notAlarm', event: record(41, 1001, at(6, 1)) });
      await service.editFinished();
      // The complete set of names is compared, so an alarmRepeatType with an empty or undefined
      // value would fail too.
      expect(Object.keys(navigations[0].queryParams).sort()).toEqual(['eventitm', 'itmedit', 'pagepath']);
      // An edited event is kept in eventSource even with its alarm off, unlike the seeded ones,
      // which are there only with an alarm.
      expect((await ids()).eventSource).toEqual([41]);
    });

    it('lands the removal and the new entries of an edit in one batch', async () => {
      seed([monthly(0), monthly(1), single(5, true)]);
      const { sheet } = await openEdit(monthly(1), 2, 'mycalendar');
      await sheet.close({ alarmStatus: 'onlyAlarm', event: record(31, 70, at(6, 1), { isAlarmEnable: true }) });
      await service.editFinished();
      // allEventSource both loses the old series and gains the new event, yet it appears once.
      // With two batches, a failure between them could lose the event altogether: the old one
      // removed and the new one not yet stored.
      expect(fakes.store.memory.batches).toEqual([
        ['allEventSource', 'eventsAndHolidays', 'RepeatMonthEventSource', 'eventSource'],
      ]);
    });

    it('a second edit while a sheet is open is ignored with a log line', async () => {
      seed([single(1, true)]);
      await openEdit(single(1, true), 2, 'mycalendar');
      await service.editCurrentItem(single(1, true), 2, 'mycalendar');
      expect(fakes.overlays.of('sheet')).toHaveLength(1);
      expect(fakes.diagnostics.has('an edit sheet is already open')).toBe(true);
    });
  });

  /** The store refuses every write from now on, as a full device does. */
  function fillDevice() {
    // The spy rejects each write until it is restored, unlike failNextWrites(). It is returned so
    // that the test can lift it. The error carries the name browsers give to a full storage, which
    // leads to the message about room.
    return vi
      .spyOn(fakes.store, 'set')
      .mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
  }

  async function openEdit(item: CalendarItem, mode: 1 | 2, origin: 'dayevents' | 'mycalendar') {
    await service.editCurrentItem(item, mode, origin);
    return fakes.overlays.last('sheet')!;
  }

  describe('a write the store refuses', () => {
    it.each(['dayevents', 'mycalendar'] as const)(
      'from %s: a deletion says so, hands nothing over and leaves every list',
      async (origin) => {
        seed([weekly(0), weekly(1), single(2, true)]);
        const before = await ids();
        // A sheet is open for both origins, so the check below can show that a failed deletion
        // does not close it: the user stays where they were and can try again.
        await fakes.overlays.sheet({ component: Object, inputs: {} });
        const full = fillDevice();
        const outcome = await service.deleteCalendarItem(weekly(0), 1, origin);
        expect(outcome.kind).toBe('failed');
        expect(alertMessages()).toEqual([
          'Your event could not be deleted: the device has no room left. Free some space and try again.',
        ]);
        // Three checks in one: the sheet is still open, nobody was sent home, and no item is
        // listed as deleted. A caller acting on such a list would treat an event that is still
        // stored as gone.
        expect([fakes.overlays.openOf('sheet').length, navigations, service.getDeletedArray()]).toEqual([1, [], []]);
        full.mockRestore();
        expect(await ids()).toEqual(before);
      },
    );

    it('an edit says so instead of the success message, hands nothing over and tells the phone calendar nothing', async () => {
      seed([weekly(0), weekly(1)]);
      const before = await ids();
      const sheet = await openEdit(weekly(1), 2, 'mycalendar');
      const full = fillDevice();
      await sheet.close({ alarmStatus: 'notAlarm', event: record(41, 1001, at(6, 1)) });
      expect((await service.editFinished()).kind).toBe('failed');
      expect(alertMessages()).toEqual([NO_ROOM]);
      // None of the effects that follow a saved edit may happen: no navigation, no edited state,
      // no deleted items and no change in the phone calendar.
      expect([
        navigations,
        service.getEditVariable(),
        service.getDeletedArray(),
        fakes.deviceCalendar.replacements,
      ]).toEqual([[], 'not edited', [], []]);
      full.mockRestore();
      expect(await ids()).toEqual(before);
    });
  });

  describe('an item that is no longer stored', () => {
    it('a deletion from a stale day sheet says so, closes the sheet for the home screen to read again, and writes nothing', async () => {
      seed([weekly(0), weekly(1)]);
      const day = await fakes.overlays.sheet({ component: Object, inputs: {} });
      // weekly(2) has the key and title of the two stored occurrences, but its id 1002 is not in
      // the lists. That alone makes it "gone", and the rest of the series is not deleted in its
      // place.
      const stale = weekly(2);
      const outcome = await service.deleteCalendarItem(stale, 1, 'dayevents');
      expect(outcome.kind).toBe('gone');
      // The sheet closes with the deletion flag but an empty list, so its opener reads the store
      // again without being told of any removed item.
      expect(await day.closed).toEqual({ itmdlt: true, eventitm: [] });
      expect(alertMessages()).toEqual([CHANGED_ELSEWHERE]);
      expect(fakes.store.memory.batches).toEqual([]);
    });

    it('a deletion from my calendar items of a row that another tab edited leaves the edited event, and says so', async () => {
      seed([single(1, true)]);
      // Another tab edited the event: the same key and texts, a new id.
      const edited = { ...single(1, true), id: 9 };
      fakes.store.setElsewhere('allEventSource', [edited]);
      fakes.store.setElsewhere('eventsAndHolidays', [holiday, edited]);
      fakes.store.setElsewhere('eventSource', [edited]);
      const outcome = await service.deleteCalendarItem(single(1, true), 1, 'mycalendar');
      expect(outcome.kind).toBe('gone');
      expect(alertMessages()).toEqual([CHANGED_ELSEWHERE]);
      expect(navigations).toEqual([]);
      expect((await ids()).allEventSource).toEqual([9]);
    });

    it('an edit of it opens no sheet', async () => {
      seed([single(1, true)]);
      // single(5) was not seeded. The edit ends before a sheet opens, and editFinished() still
      // resolves, so a caller can await it in either case.
      await service.editCurrentItem(single(5, true), 2, 'mycalendar');
      expect(fakes.overlays.of('sheet')).toEqual([]);
      expect((await service.editFinished()).kind).toBe('gone');
      expect(alertMessages()).toEqual([CHANGED_ELSEWHERE]);
    });

    it('an edit saved in a second tab after the first tab replaced the series leaves one series', async () => {
      seed([weekly(0), weekly(1)]);
      // Tab B opens the series; tab A then saves it as "Choir A" with new ids.
      const sheet = await openEdit(weekly(1), 2, 'mycalendar');
      // The other tab's series keeps the key 50 and takes the ids 800 and 801. The sheet opened
      // earlier still refers to 1001, which no longer exists when it is saved.
      const choirA = [0, 1].map((n) => ({ ...weekly(n), id: 800 + n, title: 'Choir A' }));
      for (const key of ['allEventSource', 'RepeatWeekEventSource'] as const) fakes.store.setElsewhere(key, choirA);
      fakes.store.setElsewhere('eventsAndHolidays', [holiday, ...choirA]);
      const extra = { isWeekRepeatEnable: true, title: 'Choir B' };
      await sheet.close({
        alarmStatus: 'weeklyAlarm',
        event: [record(901, 50, at(1, 1, 12), extra), record(902, 50, at(1, 8, 12), extra)],
      });
      // The row is looked up again on saving, not just on opening. Otherwise 901 and 902 would be
      // added beside 800 and 801, and the calendar would show both series.
      expect((await service.editFinished()).kind).toBe('gone');
      expect(await ids()).toMatchObject({
        allEventSource: [800, 801],
        RepeatWeekEventSource: [800, 801],
        eventsAndHolidays: ['378', 800, 801],
      });
      expect(alertMessages()).toEqual([CHANGED_ELSEWHERE]);
      expect(navigations).toEqual([]);
    });
  });

  describe('items as older versions stored them', () => {
    // Copies the item before removing its key, so the object passed in stays whole. The cast is
    // needed because the type requires the field that such stored items lack.
    const keyless = (item: CalendarItem) => {
      const rest: Partial<CalendarItem> = { ...item };
      delete rest.specialID;
      return rest as CalendarItem;
    };

    // Without a key, the series is recognised by its texts. With 1001 as the target, 1000 to 1002
    // leave. 1100 has the same texts but a key of its own, and 1003 has no key but another title,
    // so both stay.
    it.each([
      {
        name: 'a single event without a series key leaves every list by its id; its alarm is handed over',
        stored: [keyless(single(1, true)), keyless(single(2, true))],
        target: keyless(single(1, true)),
        left: { allEventSource: [2], eventsAndHolidays: ['378', 2], eventSource: [2] },
        handedOver: [1],
      },
      {
        name: 'a weekly series without a series key leaves as a series, by its texts in its list; another series stays',
        stored: [...[0, 1, 2].map((n) => keyless(weekly(n))), weekly(0, 60), keyless({ ...weekly(3), title: 'Yoga' })],
        target: keyless(weekly(1)),
        left: {
          allEventSource: [1100, 1003],
          eventsAndHolidays: ['378', 1100, 1003],
          RepeatWeekEventSource: [1100, 1003],
        },
        handedOver: [1002, 1001, 1000],
      },
    ])('$name', async ({ stored, target, left, handedOver }) => {
      seed(stored);
      const before = await ids();
      expect((await service.deleteCalendarItem(target, 1, 'dayevents')).kind).toBe('changed');
      expect(await ids()).toEqual({ ...before, ...left });
      expect(service.getDeletedArray().map((i) => i.id)).toEqual(handedOver);
      expect(alertMessages()).toEqual(['Calendar event is deleted successfully!']);
    });

    it('a weekly series whose repeat flag is the text "true" leaves its weekly list too', async () => {
      // The text "true" is not equal to the boolean true, so a strict comparison would take this
      // for a single event and leave its entries in the weekly list.
      const textFlag = (n: number) => ({ ...weekly(n), isWeekRepeatEnable: 'true' as unknown as boolean });
      seed([weekly(0, 60)]);
      fakes.store.seed('allEventSource', [textFlag(0), textFlag(1), weekly(0, 60)]);
      fakes.store.seed('eventsAndHolidays', [holiday, textFlag(0), textFlag(1), weekly(0, 60)]);
      fakes.store.seed('RepeatWeekEventSource', [textFlag(0), textFlag(1), weekly(0, 60)]);
      await service.deleteCalendarItem(textFlag(0), 1, 'dayevents');
      expect(await ids()).toMatchObject({
        allEventSource: [1100],
        eventsAndHolidays: ['378', 1100],
        RepeatWeekEventSource: [1100],
      });
      expect(service.getDeletedArray().map((i) => i.id)).toEqual([1001, 1000]);
    });

    it('an edit of a series without a series key replaces it, from its first start, instead of adding a second', async () => {
      seed([0, 1, 2].map((n) => keyless(weekly(n))));
      await service.editCurrentItem(keyless(weekly(2)), 2, 'mycalendar');
      const sheet = fakes.overlays.last('sheet')!;
      expect(((sheet.options as SheetOptions<unknown>).inputs as { startDate: Date }).startDate).toEqual(
        weekly(0).startTime,
      );
      const extra = { isWeekRepeatEnable: true };
      await sheet.close({
        alarmStatus: 'weeklyAlarm',
        event: [record(61, 5, at(1, 1), extra), record(62, 5, at(1, 8), extra)],
      });
      await service.editFinished();
      // The new records bring the key 5, which none of the old items had, so the old series must
      // be found without it. If it were not, 1000 to 1002 would remain next to 61 and 62.
      expect(await ids()).toMatchObject({ allEventSource: [61, 62], RepeatWeekEventSource: [61, 62] });
    });
  });

  describe('matching a series', () => {
    it('keeps an entry with the same series key but another title', async () => {
      // Same key 50 and same weekly flag, but another title: the key alone does not make two
      // entries one series. Deleting weekly(0) takes 1000 and 1001 and leaves 999.
      const other = { ...weekly(1), id: 999, title: 'Choir (tenors)' };
      seed([weekly(0), weekly(1), other]);
      await service.deleteCalendarItem(weekly(0), 1, 'dayevents');
      expect(await ids()).toMatchObject({
        allEventSource: [999],
        eventsAndHolidays: ['378', 999],
        RepeatWeekEventSource: [999],
      });
    });

    it('an edit of a weekly series into a monthly one goes to the monthly list only', async () => {
      seed([weekly(0), weekly(1)]);
      const sheet = await openEdit(weekly(0), 2, 'mycalendar');
      const extra = { isMonthRepeatEnable: true };
      await sheet.close({
        alarmStatus: 'monthlyAlarm',
        event: [record(71, 50, at(1, 1), extra), record(72, 50, at(2, 1), extra)],
      });
      await service.editFinished();
      // The weekly list is emptied to []. The monthly list did not exist before and is created by
      // the edit, since adding entries may write a new key where a deletion may not.
      expect(await ids()).toMatchObject({
        RepeatWeekEventSource: [],
        RepeatMonthEventSource: [71, 72],
        allEventSource: [71, 72],
      });
      expect(navigations[0].queryParams['alarmRepeatType']).toBe('monthlyAlarm');
    });
  });

  describe('the phone calendar after an edit', () => {
    it('is handed the old occurrences and the new ones, each by its series key and place', async () => {
      seed([weekly(0), weekly(1), weekly(2)]);
      const sheet = await openEdit(weekly(2), 2, 'mycalendar');
      const extra = { isWeekRepeatEnable: true, isAlarmEnable: true, title: 'Choir B' };
      await sheet.close({
        alarmStatus: 'weeklyAlarm',
        event: [record(91, 50, at(1, 1), extra), record(92, 50, at(1, 8), extra)],
      });
      await service.editFinished();
      const [replacement] = fakes.deviceCalendar.replacements;
      // The old occurrences are numbered from the earliest start, the reverse of the order in
      // which deleted items are listed. Together with the key 50, the position identifies an
      // occurrence without its id.
      expect(replacement.old.map((e) => [e.title, e.key])).toEqual(
        [0, 1, 2].map((position) => ['Choir', { series: 50, position }]),
      );
      expect(replacement.old.map((e) => e.startDate)).toEqual([0, 1, 2].map((n) => weekly(n).startTime));
      // The replacements keep the key 50 and count from 0 again, so the old first occurrence, id
      // 1000, and the new one, id 91, have the same series and position. The series shrinks from
      // three occurrences to two, so position 2 has no successor.
      expect(
        replacement.entries.map(({ event, options }) => [event.title, event.key, options?.secondReminderMinutes]),
      ).toEqual([
        ['Choir B', { series: 50, position: 0 }, 7],
        ['Choir B', { series: 50, position: 1 }, 7],
      ]);
    });
  });
});
