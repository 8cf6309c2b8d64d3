import { TestBed } from '@angular/core/testing';
import { PlatformFakes, useFakes } from '../../testing/platform-fakes';
import { CalendarItem } from './calendar-item';
import { CalendarService } from './calendar-service';
import { UNREADABLE_STORE_MESSAGE } from './store-trouble-notice';

function stored(id: number | string): CalendarItem {
  const at = new Date(2026, 11, 25);
  return {
    id,
    specialID: id,
    title: 'x',
    desc: '',
    location: '',
    startTime: at,
    endTime: at,
    allDay: false,
    isAlarmEnable: false,
    isWeekRepeatEnable: false,
    isMonthRepeatEnable: false,
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'dark',
  };
}

describe('CalendarService', () => {
  let fakes: PlatformFakes;
  let service: CalendarService;

  beforeEach(() => {
    fakes = useFakes();
    service = TestBed.inject(CalendarService);
  });

  describe('generateToken', () => {
    it('yields the first draw when nothing is stored', async () => {
      fakes.random.push(42);
      expect(await service.generateToken()).toBe(42);
      expect(service.generatedToken).toBe(42);
    });

    it('draws again while a stored id equals the draw by value, holiday ids given as text included', async () => {
      fakes.store.seed('eventsAndHolidays', [stored('378'), stored(9999999999)]);
      fakes.random.push(378, 9999999999, 7);
      expect(await service.generateToken()).toBe(7);
      expect(fakes.random.draws).toBe(3);
    });

    it('looks only at ids, not at series keys', async () => {
      fakes.store.seed('eventsAndHolidays', [{ ...stored(1), specialID: 5 }]);
      fakes.random.push(5);
      expect(await service.generateToken()).toBe(5);
    });

    it("follows every change of the list: an appended id is taken, a removed one free, another tab's taken", async () => {
      fakes.store.seed('eventsAndHolidays', [stored('378')]);
      fakes.random.push(1);
      expect(await service.generateToken()).toBe(1);
      const list = [stored('378')];
      for (const id of [1, 2]) {
        list.push(stored(id));
        void service.setAllEvents(list);
      }
      fakes.random.push(2, 1, 378, 3);
      expect(await service.generateToken()).toBe(3);
      await service.setAllEvents([stored('378'), stored(2)]);
      fakes.random.push(1);
      expect(await service.generateToken()).toBe(1);
      fakes.store.setElsewhere('eventsAndHolidays', [stored(1), stored(4)]);
      fakes.random.push(4, 2);
      expect(await service.generateToken()).toBe(2);
    });

    it('draws a whole series without reading the list again', async () => {
      fakes.store.seed('eventsAndHolidays', [stored(10)]);
      fakes.random.push(10, 11);
      expect(await service.generateToken()).toBe(11);
      // What is in memory answers from now on, even while the storage cannot be read.
      fakes.store.breakReads('eventsAndHolidays');
      for (let n = 0; n < 52; n++) {
        fakes.random.push(10, 100 + n);
        expect(await service.generateToken()).toBe(100 + n);
      }
      expect(fakes.diagnostics.has('could not read')).toBe(false);
    });
  });

  describe('store accessors', () => {
    it.each<[string, (list: CalendarItem[]) => Promise<void>, () => Promise<CalendarItem[] | undefined>]>([
      ['eventsAndHolidays', (list) => service.setAllEvents(list), () => service.getAllEvents()],
      ['allEventSource', (list) => service.setAllCalendarItems(list), () => service.getAllCalendarItems()],
      [
        'RepeatWeekEventSource',
        (list) => service.setRepeatWeekCalendarItems(list),
        () => service.getRepeatWeekCalendarItems(),
      ],
    ])(
      'reject a write of %s the store refused, and read the list as it is stored afterwards',
      async (key, write, read) => {
        fakes.store.seed(key, [stored(1)]);
        const list = (await read()) ?? [];
        fakes.store.failNextWrites(1, new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
        await expect(write([...list, stored(2)])).rejects.toMatchObject({
          name: 'StoreWriteError',
          reason: 'full',
          keys: [key],
        });
        expect((await read())?.map((i) => i.id)).toEqual([1]);
      },
    );

    it('read a never-written key as absent and a written list back with its types', async () => {
      expect(await service.getAllEvents()).toBeUndefined();
      expect(await service.getRepeatWeekCalendarItems()).toBeUndefined();
      await service.setRepeatWeekCalendarItems([stored(9999999998), stored('378')]);
      const back = await service.getRepeatWeekCalendarItems();
      expect(back?.map((i) => i.id)).toEqual([9999999998, '378']);
      expect(back?.[0].startTime).toBeInstanceOf(Date);
    });

    it.each([
      ['a record', { not: 'a list' }],
      ['a text', 'eventSource'],
    ])('read %s where a list belongs as absent, keeping it aside before the next write', async (_, value) => {
      fakes.store.seed('allEventSource', value);
      expect(await service.getAllCalendarItems()).toBeUndefined();
      expect(fakes.diagnostics.has('allEventSource does not hold a list')).toBe(true);
      await service.setAllCalendarItems([stored(1)]);
      const aside = fakes.store.keys().find((key) => key.startsWith('allEventSource.unreadable.'));
      expect(aside && fakes.store.peek(aside)).toEqual(value);
      expect(fakes.store.peek<CalendarItem[]>('allEventSource')?.map((i) => i.id)).toEqual([1]);
    });

    it('keeps the network status as the last change seen', async () => {
      expect(await service.getNetworkStatus()).toBeUndefined();
      await service.setNetworkStatus('disconnected');
      expect(await service.getNetworkStatus()).toBe('disconnected');
    });
  });

  describe('a stored list with entries that are not items', () => {
    const junk = [null, 7, { title: 'no id' }, { id: null }, [1, 2]];

    it('lets generateToken and the readers skip them, with a log line', async () => {
      fakes.store.seed('eventsAndHolidays', [junk[0], stored('378'), ...junk.slice(1)]);
      fakes.random.push(378, 5);
      expect(await service.generateToken()).toBe(5);
      expect((await service.getAllEvents())?.map((i) => i.id)).toEqual(['378']);
      expect(fakes.diagnostics.has('eventsAndHolidays holds 5 entries that are not records with an id')).toBe(true);
    });

    it('skips them wherever they stand, keeping the order of the items around them', async () => {
      fakes.store.seed('eventSource', [stored(1), stored(2), junk[0], stored(3), junk[1], stored(4)]);
      expect((await service.getCalendarItems())?.map((i) => i.id)).toEqual([1, 2, 3, 4]);
      expect(fakes.diagnostics.has('eventSource holds 2 entries that are not records with an id')).toBe(true);
    });

    it('keeps them when the list is written back', async () => {
      fakes.store.seed('allEventSource', [stored(1), ...junk]);
      const items = (await service.getAllCalendarItems()) ?? [];
      await service.setAllCalendarItems([...items, stored(2)]);
      expect(fakes.store.peek('allEventSource')).toEqual([stored(1), stored(2), ...junk]);
    });
  });

  describe('a stored list that cannot be read', () => {
    const three = [stored(1), stored(2), stored(3)];

    it('is not replaced by the next whole-list write, and the user is told once in plain words', async () => {
      fakes.store.seed('allEventSource', three);
      fakes.store.breakReads('allEventSource');
      fakes.store.breakReads('eventSource');
      const items = (await service.getAllCalendarItems()) ?? [];
      await service.setAllCalendarItems([...items, stored(4)]);
      await service.getCalendarItems();
      await fakes.store.whenIdle();
      expect(fakes.store.peek('allEventSource')).toEqual(three);
      expect(fakes.store.keys()).toEqual(['allEventSource']);
      const alerts = fakes.overlays.of('alert');
      expect(alerts.map((a) => (a.options as { message: string }).message)).toEqual([UNREADABLE_STORE_MESSAGE]);
      expect(UNREADABLE_STORE_MESSAGE).toMatch(/could not be read, so nothing in it was changed/);
    });

    it('is read and written again once a read succeeds', async () => {
      fakes.store.seed('allEventSource', three);
      fakes.store.breakReads('allEventSource');
      await service.getAllCalendarItems();
      fakes.store.mendReads('allEventSource');
      const items = (await service.getAllCalendarItems()) ?? [];
      expect(items).toEqual(three);
      await service.setAllCalendarItems([...items, stored(4)]);
      expect(fakes.store.peek<CalendarItem[]>('allEventSource')?.map((i) => i.id)).toEqual([1, 2, 3, 4]);
    });
  });

  describe('"eventsAndHolidays" that cannot be decoded', () => {
    const holiday = { ...stored('378'), date: '25', color: 'warning' as const };

    it.each([
      ['cut off', (text: string) => text.slice(0, text.length / 2)],
      ['of a newer version', () => '{"format":"velmora-store","version":2,"value":[]}'],
      ['not ours', () => 'garbage'],
    ])('%s: is kept aside and rebuilt from the user items and the stored holidays', async (_, damage) => {
      fakes.store.seed('eventsAndHolidays', [stored(1), holiday]);
      fakes.store.putRaw('eventsAndHolidays', damage(fakes.store.rawText('eventsAndHolidays')!));
      fakes.store.seed('allEventSource', [stored(1), stored(2)]);
      fakes.store.seed('holidayBackendData', [holiday]);
      expect((await service.getAllEvents())?.map((i) => i.id)).toEqual([1, 2, '378']);
      await fakes.store.whenIdle();
      expect(fakes.store.peek<CalendarItem[]>('eventsAndHolidays')?.map((i) => i.id)).toEqual([1, 2, '378']);
      expect(fakes.store.keys().some((key) => key.startsWith('eventsAndHolidays.unreadable.'))).toBe(true);
    });
  });

  describe('alerts', () => {
    it.each([
      ['Ok', true],
      ['Cancel', false],
    ])('the delete question answered with %s resolves %s', async (button, confirmed) => {
      const answer = service.itemDeleteMsg(stored(1), 'dayevents');
      await vi.waitFor(() => expect(fakes.overlays.openOf('alert')).toHaveLength(1));
      const alert = fakes.overlays.last('alert')!;
      expect(alert.options).toMatchObject({
        message: 'Are you sure you want to delete this calendar event?',
        iosStyle: true,
      });
      alert.press(button);
      expect(await answer).toBe(confirmed);
    });

    it('show the success messages in the iOS style', async () => {
      await service.itemDeleteSuccessMsg();
      await service.itemEditSuccessMsg();
      expect(
        fakes.overlays
          .of('alert')
          .map((a) => [(a.options as { message: string }).message, (a.options as { iosStyle: boolean }).iosStyle]),
      ).toEqual([
        ['Calendar event is deleted successfully!', true],
        ['Calendar event is edited successfully!', true],
      ]);
    });
  });
});
