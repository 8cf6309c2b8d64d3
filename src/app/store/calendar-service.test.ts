import { TestBed } from '@angular/core/testing';
import { PlatformFakes, useFakes } from '../../testing/platform-fakes';
import { CalendarItem } from './calendar-item';
import { CalendarService } from './calendar-service';

function stored(id: number | string): CalendarItem {
  const at = new Date(2026, 11, 25);
  return {
    id, specialID: id, title: 'x', desc: '', location: '', startTime: at, endTime: at, allDay: false,
    isAlarmEnable: false, isWeekRepeatEnable: false, isMonthRepeatEnable: false,
    isMerchantile: '0', isPublic: '0', isBankHoliday: '0', ispoyaday: '0', color: 'dark',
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
  });

  describe('store accessors', () => {
    it('read a never-written key as absent and a written list back with its types', async () => {
      expect(await service.getAllEvents()).toBeUndefined();
      expect(await service.getRepeatWeekCalendarItems()).toBeUndefined();
      await service.setRepeatWeekCalendarItems([stored(9999999998), stored('378')]);
      const back = await service.getRepeatWeekCalendarItems();
      expect(back?.map((i) => i.id)).toEqual([9999999998, '378']);
      expect(back?.[0].startTime).toBeInstanceOf(Date);
    });

    it('read a stored value that is not a list as absent, with a log line', async () => {
      fakes.store.seed('allEventSource', { not: 'a list' });
      expect(await service.getAllCalendarItems()).toBeUndefined();
      expect(fakes.diagnostics.has('allEventSource does not hold a list')).toBe(true);
    });

    it('keeps the network status as the last change seen', async () => {
      expect(await service.getNetworkStatus()).toBeUndefined();
      await service.setNetworkStatus('disconnected');
      expect(await service.getNetworkStatus()).toBe('disconnected');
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
      expect(alert.options).toMatchObject({ message: 'Are you sure you want to delete this calendar event?', iosStyle: true });
      alert.press(button);
      expect(await answer).toBe(confirmed);
    });

    it('show the success messages in the iOS style', async () => {
      await service.itemDeleteSuccessMsg();
      await service.itemEditSuccessMsg();
      expect(fakes.overlays.of('alert').map((a) => [(a.options as { message: string }).message, (a.options as { iosStyle: boolean }).iosStyle])).toEqual([
        ['Calendar event is deleted successfully!', true],
        ['Calendar event is edited successfully!', true],
      ]);
    });
  });
});
