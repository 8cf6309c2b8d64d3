import { TestBed } from '@angular/core/testing';
import { PlatformFakes, settle, useFakes } from '../../testing/platform-fakes';
import { AlertOptions, SheetOptions } from '../shell/overlays';
import { CalendarItem } from '../store/calendar-item';
import { CalendarService } from '../store/calendar-service';
import { DayEventsPage } from './day-events-page';
import { DaySheetResult } from '../store/sheet-result';

const WEEK_MS = 604_800_000;

function occurrence(n: number): CalendarItem {
  const start = new Date(new Date(2027, 0, 4, 18, 30).getTime() + n * WEEK_MS);
  return {
    id: 100 + n,
    specialID: 7,
    title: 'Choir',
    desc: 'scores',
    location: 'Hall',
    startTime: start,
    endTime: start,
    allDay: false,
    isAlarmEnable: true,
    isWeekRepeatEnable: true,
    isMonthRepeatEnable: false,
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'success',
  };
}

describe('DayEventsPage edit and delete', () => {
  let fakes: PlatformFakes;
  const series = [occurrence(0), occurrence(1), occurrence(2)];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 20, 9));
    fakes = useFakes();
    fakes.store.seed('allEventSource', series);
    fakes.store.seed('eventsAndHolidays', series);
    fakes.store.seed('RepeatWeekEventSource', series);
  });
  afterEach(() => vi.useRealTimers());

  /** The sheet as the home screen opens it: inside a (fake) sheet, for the day of the second occurrence. */
  async function open() {
    const sheet = await fakes.overlays.sheet<DayEventsPage, DaySheetResult>({ component: DayEventsPage, inputs: {} });
    const fixture = TestBed.createComponent(DayEventsPage);
    fixture.componentRef.setInput('dayEvents', [occurrence(1)]);
    fixture.detectChanges();
    return { sheet, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  const question = () => fakes.overlays.last('alert')!;
  const messages = () => fakes.overlays.of('alert').map((a) => (a.options as AlertOptions).message);
  const storedIds = async () => (await fakes.store.get<CalendarItem[]>('allEventSource'))?.map((i) => i.id);

  it.each([
    ['', []],
    ['Hall', [' at Hall']],
  ])('an event at "%s" shows the location line %j', (location, lines) => {
    const fixture = TestBed.createComponent(DayEventsPage);
    fixture.componentRef.setInput('dayEvents', [{ ...occurrence(1), location }]);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect([...el.querySelectorAll('.event-location')].map((e) => e.textContent)).toEqual(lines);
    if (!location) expect(el.textContent).not.toContain(' at ');
  });

  it('"Ok" on an event that was changed elsewhere deletes nothing, anywhere, and closes for the home screen to read again', async () => {
    fakes.store.setElsewhere('allEventSource', []);
    fakes.store.setElsewhere('eventsAndHolidays', []);
    fakes.store.setElsewhere('RepeatWeekEventSource', []);
    const { page, sheet } = await open();
    const deleting = page.deleteItem(occurrence(1));
    await settle();
    question().press('Ok');
    await deleting;
    expect(await sheet.closed).toEqual({ itmdlt: true, eventitm: [] });
    expect(messages()).toEqual([
      'Are you sure you want to delete this calendar event?',
      'This event was changed elsewhere; the list has been refreshed.',
    ]);
    expect(fakes.deviceCalendar.deletions).toEqual([]);
  });

  it('shows Edit and Delete enabled on each event row', async () => {
    const { el } = await open();
    expect(el.querySelector('.edit-button')?.hasAttribute('disabled')).toBe(false);
    expect(el.querySelector('.delete-button')?.hasAttribute('disabled')).toBe(false);
  });

  it('"Cancel" leaves the store, the phone calendar and the sheet as they were', async () => {
    const { page } = await open();
    const deleting = page.deleteItem(occurrence(1));
    await settle();
    question().press('Cancel');
    await deleting;
    expect(await storedIds()).toEqual([100, 101, 102]);
    expect(fakes.deviceCalendar.deletions).toEqual([]);
    expect(fakes.overlays.of('sheet')[0].open).toBe(true);
  });

  it('"Ok" deletes the series from the store and the phone calendar, closes with the deletion and confirms it', async () => {
    const { page, sheet } = await open();
    const deleting = page.deleteItem(occurrence(1));
    await settle();
    question().press('Ok');
    await deleting;
    await TestBed.inject(CalendarService).deleting;
    const result = await sheet.closed;
    expect(result?.itmdlt).toBe(true);
    expect(result?.eventitm?.map((i) => i.id)).toEqual([102, 101, 100]);
    expect(await storedIds()).toEqual([]);
    expect(fakes.deviceCalendar.deletions).toEqual([
      expect.objectContaining({
        title: 'Choir',
        location: 'Hall',
        notes: 'scores',
        startDate: occurrence(1).startTime,
        endDate: occurrence(1).endTime,
      }),
    ]);
    expect(fakes.deviceCalendar.deletedOccurrences[0].map((e) => e.key)).toEqual(
      [0, 1, 2].map((position) => ({ series: 7, position })),
    );
    expect(messages()).toEqual([
      'Are you sure you want to delete this calendar event?',
      'Calendar event is deleted successfully!',
    ]);
  });

  it('a phone calendar failure shows its text in a plain alert, and the store deletion goes on', async () => {
    fakes.deviceCalendar.deleteFailure = new Error('Calendar is read-only');
    const { page, sheet } = await open();
    const deleting = page.deleteItem(occurrence(1));
    await settle();
    question().press('Ok');
    await deleting;
    await TestBed.inject(CalendarService).deleting;
    expect((await sheet.closed)?.itmdlt).toBe(true);
    expect(await storedIds()).toEqual([]);
    const failure = fakes.overlays
      .of('alert')
      .find((a) => (a.options as AlertOptions).message === 'Calendar is read-only');
    expect(failure?.options).toMatchObject({ buttons: [{ text: 'OK' }] });
    expect((failure?.options as AlertOptions).iosStyle).toBeUndefined();
  });

  it('Edit opens the edit sheet above this one at the first start of the series', async () => {
    const { page } = await open();
    await page.editItem(occurrence(2));
    const edit = fakes.overlays.last('sheet')!;
    const inputs = (edit.options as SheetOptions<unknown>).inputs as { startDate: Date; currentEvent: CalendarItem };
    expect(inputs.startDate).toEqual(occurrence(0).startTime);
    expect(inputs.currentEvent.id).toBe(102);
    expect(fakes.overlays.openOf('sheet')).toHaveLength(2);
  });
});
