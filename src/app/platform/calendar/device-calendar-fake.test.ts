import type { DeviceCalendarEvent } from './device-calendar';
import { FakeDeviceCalendar } from './device-calendar-fake';

// Screens' tests lean on this fake, so what it records must be what was handed over, failures included.

function event(): DeviceCalendarEvent {
  const start = new Date(2026, 2, 10, 9, 0);
  return { title: 'Dentist', location: '', notes: 'card', startDate: start, endDate: start };
}

describe('FakeDeviceCalendar', () => {
  it('records creations as handed over, with and without options', async () => {
    const calendar = new FakeDeviceCalendar();
    const given = event();
    const options = { isAlarmEnable: true, recurrence: false, secondReminderMinutes: 30 };
    expect(await calendar.createInteractively(given)).toBe('created');
    await calendar.createInteractivelyWithOptions(given, options);
    given.startDate.setFullYear(2030);
    options.secondReminderMinutes = 7;
    expect(calendar.created).toEqual([
      { event: event() },
      { event: event(), options: { ...options, secondReminderMinutes: 30 } },
    ]);
  });

  it.each([
    [
      'creation',
      (c: FakeDeviceCalendar) => c.createInteractively(event()),
      (c: FakeDeviceCalendar) => c.created.length,
    ],
    ['deletion', (c: FakeDeviceCalendar) => c.deleteMatching(event()), (c: FakeDeviceCalendar) => c.deletions.length],
  ])('records a %s that it was told to fail', async (_label, call, recorded) => {
    const calendar = new FakeDeviceCalendar();
    calendar.createFailure = new Error('refused');
    calendar.deleteFailure = new Error('refused');
    await expect(call(calendar)).rejects.toThrow('refused');
    expect(recorded(calendar)).toBe(1);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a request that grants (%s) leaves access %s', async (grants, access) => {
    const calendar = new FakeDeviceCalendar();
    calendar.access = false;
    calendar.grants = grants;
    expect(await calendar.requestAccess()).toBe(grants);
    expect(await calendar.hasAccess()).toBe(access);
    expect(calendar.accessRequests).toBe(1);
  });
});
