import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { PlatformFakes, settle, useFakes } from '../../testing/platform-fakes';
import { AlertOptions } from '../shell/overlays';
import { CalendarItem } from '../store/calendar-item';
import { EventService } from '../store/event-service';
import { MyCalendarItemsPage } from './my-calendar-items-page';

function item(id: number, start: Date, extra: Partial<CalendarItem> = {}): CalendarItem {
  return {
    id,
    specialID: id,
    title: `item ${id}`,
    desc: '',
    location: '',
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

describe('MyCalendarItemsPage', () => {
  let fakes: PlatformFakes;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 20, 9));
    fakes = useFakes();
  });
  afterEach(() => vi.useRealTimers());

  async function enter() {
    const fixture = TestBed.createComponent(MyCalendarItemsPage);
    fixture.detectChanges();
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    const render = async () => {
      await settle();
      fixture.detectChanges();
    };
    return { fixture, page: fixture.componentInstance, el, render };
  }

  const texts = (el: HTMLElement, selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent);

  it('with nothing stored shows the spinner for 1000 ms, then "You don\'t have any created items"', async () => {
    const { el, render } = await enter();
    await vi.advanceTimersByTimeAsync(999);
    await render();
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    expect(el.querySelector('.empty-text')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await render();
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect(el.querySelector('.empty-text')?.textContent).toBe("You don't have any created items");
  });

  it('with items only of other years shows neither blocks nor the empty text', async () => {
    fakes.store.seed('allEventSource', [item(1, new Date(2020, 1, 1))]);
    const { el, render } = await enter();
    await vi.advanceTimersByTimeAsync(1000);
    await render();
    expect([el.querySelector('.empty-text'), el.querySelector('.month-header'), el.querySelector('.item-row')]).toEqual(
      [null, null, null],
    );
  });

  it('shows each month with items under its header, rows with their lines only where there is text', async () => {
    fakes.store.seed('allEventSource', [
      item(1, new Date(2026, 11, 24, 18, 30), { title: 'Choir', desc: 'scores', location: 'Hall' }),
      item(2, new Date(2027, 0, 3, 9), { title: 'Dentist' }),
    ]);
    const { el, render } = await enter();
    await vi.advanceTimersByTimeAsync(1000);
    await render();
    expect(texts(el, '.month-header')).toEqual(['January 2027', 'December 2026']);
    expect(texts(el, '.item-title')).toEqual(['Dentist', 'Choir']);
    expect(texts(el, '.edit-button')).toEqual([' Edit ', ' Edit ']);
    expect(texts(el, '.item-time')).toEqual([
      new Date(2027, 0, 3, 9).toLocaleString(),
      new Date(2026, 11, 24, 18, 30).toLocaleString(),
    ]);
    expect(texts(el, '.item-desc')).toEqual(['scores']);
    expect(texts(el, '.item-location')).toEqual([' at Hall']);
  });

  it('renders only the rows near the viewport of thousands of items', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => item(i, new Date(2026, i % 12, 1 + (i % 28), 9)));
    fakes.store.seed('allEventSource', many);
    const { el, render } = await enter();
    await vi.advanceTimersByTimeAsync(1000);
    await render();
    const rendered = el.querySelectorAll('.item-row').length;
    expect(rendered).toBeGreaterThan(5);
    expect(rendered).toBeLessThan(100);
    expect(parseFloat(el.querySelector<HTMLElement>('.rows')!.style.height)).toBeGreaterThan(10_000 * 78);
  });

  it('"Cancel" on delete keeps the item in the list, the store and the phone calendar', async () => {
    const stored = item(1, new Date(2026, 11, 24, 18, 30));
    fakes.store.seed('allEventSource', [stored]);
    const { page } = await enter();
    const deleting = page.deleteItem(stored);
    await settle();
    fakes.overlays.last('alert')!.press('Cancel');
    await deleting;
    expect((await fakes.store.get<CalendarItem[]>('allEventSource'))?.length).toBe(1);
    expect(page.allEventSource()).toHaveLength(1);
    expect(fakes.deviceCalendar.deletions).toEqual([]);
  });

  it('"Ok" deletes from the store, then asks the phone calendar for the stored item', async () => {
    const stored = item(1, new Date(2026, 11, 24, 18, 30), {
      title: 'Choir',
      desc: 'scores',
      location: 'Hall',
      isAlarmEnable: true,
    });
    fakes.store.seed('allEventSource', [stored]);
    fakes.store.seed('eventSource', [stored]);
    vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const { page } = await enter();
    const deleting = page.deleteItem(stored);
    await settle();
    fakes.overlays.last('alert')!.press('Ok');
    await deleting;
    expect(await fakes.store.get('allEventSource')).toEqual([]);
    expect(fakes.deviceCalendar.deletions).toEqual([
      {
        title: 'Choir',
        location: 'Hall',
        notes: 'scores',
        startDate: stored.startTime,
        endDate: stored.endTime,
        key: { series: 1, position: 0 },
      },
    ]);
  });

  it('a row that was changed elsewhere is deleted nowhere: it says so and reads the list again', async () => {
    const shown = item(1, new Date(2026, 11, 24, 18, 30));
    fakes.store.seed('allEventSource', [shown]);
    const { page, el, render } = await enter();
    await vi.advanceTimersByTimeAsync(1000);
    // Another tab edits the event into a new id meanwhile.
    fakes.store.setElsewhere('allEventSource', [{ ...shown, id: 2, title: 'moved' }]);
    const deleting = page.deleteItem(shown);
    await settle();
    fakes.overlays.last('alert')!.press('Ok');
    await deleting;
    await render();
    const messages = fakes.overlays.of('alert').map((a) => (a.options as AlertOptions).message);
    expect(messages.at(-1)).toBe('This event was changed elsewhere; the list has been refreshed.');
    expect(messages).not.toContain('Calendar event is deleted successfully!');
    expect(texts(el, '.item-title')).toEqual(['moved']);
    expect(fakes.deviceCalendar.deletions).toEqual([]);
  });

  it('an edit of a row that was changed elsewhere opens no sheet and reads the list again', async () => {
    const shown = item(1, new Date(2026, 11, 24, 18, 30));
    fakes.store.seed('allEventSource', [shown]);
    const { page, el, render } = await enter();
    await vi.advanceTimersByTimeAsync(1000);
    fakes.store.setElsewhere('allEventSource', []);
    await page.editItem(shown);
    await render();
    expect(fakes.overlays.of('sheet')).toEqual([]);
    expect(el.querySelector('.empty-text')?.textContent).toBe("You don't have any created items");
  });

  it('sends the reload notice when it is left', async () => {
    const { fixture } = await enter();
    let notices = 0;
    TestBed.inject(EventService).deletemodel.subscribe(() => notices++);
    fixture.destroy();
    expect(notices).toBe(1);
  });
});
