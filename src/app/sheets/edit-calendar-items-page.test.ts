import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DiagnosticLog, FakeDiagnosticLog } from '../platform/diagnostic-log';
import { FakePlatformShell, PlatformKind, PlatformShell } from '../platform/platform-shell';
import { FullReload } from '../shell/full-reload';
import { AlertOptions, FakeOverlays, OverlayHandle, Overlays } from '../shell/overlays';
import { CalendarItem } from '../store/calendar-item';
import { CalendarService } from '../store/calendar-service';
import { settle } from '../../testing/platform-fakes';
import { isoWithOffset } from './date-time-text';
import { EditCalendarItemsPage } from './edit-calendar-items-page';
import { AddSheetResult, EventRecord } from '../store/sheet-result';

/** Ids 1, 2, 3 … in draw order. */
class FakeTokens {
  next = 1;
  generateToken(): Promise<number> {
    return Promise.resolve(this.next++);
  }
}

function stored(extra: Partial<CalendarItem> = {}): CalendarItem {
  const start = new Date(2026, 2, 20, 18, 30, 45);
  return {
    id: 9999999999,
    specialID: 4242,
    title: 'Choir',
    desc: 'scores',
    location: 'Hall',
    startTime: start,
    endTime: start,
    allDay: false,
    isAlarmEnable: true,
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

describe('EditCalendarItemsPage', () => {
  let fixture: ComponentFixture<EditCalendarItemsPage>;
  let page: EditCalendarItemsPage;
  let overlays: FakeOverlays;
  let tokens: FakeTokens;
  let shell: FakePlatformShell;
  let reloads: number;
  let sheet: OverlayHandle<AddSheetResult>;

  /** Opens the sheet as the store's edit does, with the clock at `now`. */
  async function open(now: Date, startDate: Date | undefined, currentEvent: CalendarItem): Promise<void> {
    vi.setSystemTime(now);
    overlays = new FakeOverlays();
    tokens = new FakeTokens();
    shell = new FakePlatformShell();
    shell.size = { width: 390, height: 844 };
    reloads = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: CalendarService, useValue: tokens },
        { provide: Overlays, useValue: overlays },
        {
          provide: FullReload,
          useValue: {
            reload: () => {
              reloads++;
              return Promise.resolve();
            },
          },
        },
        { provide: PlatformShell, useValue: shell },
        { provide: DiagnosticLog, useValue: new FakeDiagnosticLog() },
      ],
    });
    sheet = await overlays.sheet<EditCalendarItemsPage, AddSheetResult>({
      component: EditCalendarItemsPage,
      inputs: {},
    });
    fixture = TestBed.createComponent(EditCalendarItemsPage);
    fixture.componentRef.setInput('startDate', startDate);
    fixture.componentRef.setInput('currentEvent', currentEvent);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    fixture.detectChanges();
  };
  const boxes = () => [page.isWeekRepeatEnable(), page.isMonthRepeatEnable()];
  const resultOf = async (): Promise<AddSheetResult | undefined> => {
    await settle(40);
    return overlays.of('sheet')[0].open ? undefined : await sheet.closed;
  };
  const records = (result: AddSheetResult | undefined): EventRecord[] =>
    result === undefined ? [] : Array.isArray(result.event) ? result.event : [result.event];

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    it('fills the fields, the alarm switch and the repeat boxes from the event, under "Edit Event"', async () => {
      const weeklyFirst = new Date(2026, 2, 20, 18, 30, 45);
      await open(new Date(2026, 2, 10, 9), weeklyFirst, stored({ isWeekRepeatEnable: true }));
      await render();
      expect(el().querySelector('.heading')?.textContent).toBe('Edit Event');
      const value = (selector: string) => el().querySelector<HTMLIonInputElement>(selector)?.value;
      expect([value('.title-field'), value('.desc-field'), value('.location-field')]).toEqual([
        'Choir',
        'scores',
        'Hall',
      ]);
      expect(el().querySelector<HTMLIonInputElement>('.start-field')?.placeholder).toBe('Date and Time');
      expect(el().querySelector<HTMLIonToggleElement>('.alarm-switch')?.checked).toBe(true);
      const checked = (selector: string) => el().querySelector<HTMLIonCheckboxElement>(selector)?.checked;
      expect([checked('.weekly-box'), checked('.monthly-box')]).toEqual([true, false]);
      expect(el().querySelector('.weekly-box')?.textContent).toBe('Repeat Alarm Weekly');
      expect(el().querySelector('.monthly-box')?.textContent).toBe('Repeat Alarm Monthly');
    });

    it.each<[string, Date | undefined, () => string]>([
      [
        'a first start ahead: that start to the minute',
        new Date(2026, 2, 20, 18, 30, 45),
        () => isoWithOffset(new Date(2026, 2, 20, 18, 30)),
      ],
      [
        'a first start passed: the current minute',
        new Date(2026, 2, 1, 8),
        () => isoWithOffset(new Date(2026, 2, 10, 9, 15)),
      ],
      ['no start given: the current time in UTC', undefined, () => new Date(2026, 2, 10, 9, 15, 27).toISOString()],
    ])('minDate with %s', async (_, startDate, expected) => {
      await open(new Date(2026, 2, 10, 9, 15, 27), startDate, stored());
      expect(page.minDate()).toBe(expected());
      expect(page.event().startTime).toBe(page.minDate());
      expect(page.passedMinDate()).toEqual(startDate);
    });

    it.each<[PlatformKind, number]>([
      ['ios', 1014],
      ['android', 741],
    ])('%s: 2.5 screen widths tall before any focus, %i points while focused, natural after', async (kind, focused) => {
      await open(new Date(2026, 2, 10, 9), new Date(2026, 2, 20), stored());
      shell.kind = kind;
      await render();
      const body = () => el().querySelector<HTMLElement>('.sheet-body')?.style.height;
      expect(body()).toBe('975px');
      page.checkFocus();
      await render();
      expect(body()).toBe(`${focused}px`);
      page.checkBlur();
      await render();
      expect(body()).toBe('');
    });
  });

  describe('controls', () => {
    type Step = ['week' | 'month' | 'alarm', boolean];
    it.each<[string, Step[], boolean[]]>([
      [
        'monthly on while weekly is on turns weekly off',
        [
          ['week', true],
          ['month', true],
        ],
        [false, true],
      ],
      [
        'then monthly off leaves both off',
        [
          ['week', true],
          ['month', true],
          ['month', false],
        ],
        [false, false],
      ],
      [
        'weekly on while monthly is on turns monthly off',
        [
          ['month', true],
          ['week', true],
        ],
        [true, false],
      ],
      [
        'weekly off leaves monthly as it was',
        [
          ['month', true],
          ['week', false],
        ],
        [false, true],
      ],
    ])('%s', async (_, steps, expected) => {
      await open(new Date(2026, 2, 10, 9), new Date(2026, 2, 20), stored());
      for (const [control, checked] of steps) {
        if (control === 'week') page.changeWeeklyRepeat(checked);
        else page.changeMonthlyRepeat(checked);
      }
      await render();
      expect(boxes()).toEqual(expected);
      const checked = (selector: string) => el().querySelector<HTMLIonCheckboxElement>(selector)?.checked;
      expect([checked('.weekly-box'), checked('.monthly-box')]).toEqual(expected);
    });

    it('the alarm switch sets the flag to its own state rather than turning it over', async () => {
      await open(new Date(2026, 2, 10, 9), new Date(2026, 2, 20), stored());
      page.enableAlarm(true);
      expect(page.isAlarmEnable()).toBe(true);
      page.enableAlarm(false);
      page.enableAlarm(false);
      expect(page.isAlarmEnable()).toBe(false);
    });
  });

  describe('save', () => {
    it('unchanged: one record with a new id, the old specialID and the start shown, and no success alert', async () => {
      await open(new Date(2026, 2, 10, 9), new Date(2026, 2, 20, 18, 30, 45), stored());
      await page.save();
      const result = await resultOf();
      expect(result?.alarmStatus).toBe('onlyAlarm');
      expect(records(result)).toEqual([
        expect.objectContaining({
          id: 1,
          specialID: 4242,
          title: 'Choir',
          startTime: isoWithOffset(new Date(2026, 2, 20, 18, 30)),
        }),
      ]);
      expect(tokens.next).toBe(2);
      expect(overlays.of('alert')).toEqual([]);
    });

    it.each<
      [
        string,
        Partial<CalendarItem>,
        (p: EditCalendarItemsPage) => void,
        AddSheetResult['alarmStatus'],
        number,
        boolean,
      ]
    >([
      ['alarm off, no repeat', { isAlarmEnable: false }, () => undefined, 'notAlarm', 1, false],
      [
        'alarm off, monthly from 20 March',
        {},
        (p) => {
          p.enableAlarm(false);
          p.changeMonthlyRepeat(true);
        },
        'monthlyAlarm',
        9,
        false,
      ],
      ['weekly from 20 March', {}, (p) => p.changeWeeklyRepeat(true), 'weeklyAlarm', 40, true],
    ])(
      '%s: %s with %i record(s), all under the old specialID with ids of their own',
      async (_, extra, change, status, count, alarm) => {
        await open(new Date(2026, 2, 10, 9), new Date(2026, 2, 20, 18, 30), stored(extra));
        change(page);
        await page.save();
        const result = await resultOf();
        expect(result?.alarmStatus).toBe(status);
        const list = records(result);
        expect(list).toHaveLength(count);
        expect(new Set(list.map((r) => r.id)).size).toBe(count);
        expect(list.every((r) => r.specialID === 4242 && r.isAlarmEnable === alarm)).toBe(true);
        expect(list.some((r) => r.id === 9999999999)).toBe(false);
      },
    );

    it('a series whose new start lies in December, or less than a week before 31 December, is one occurrence', async () => {
      await open(new Date(2026, 11, 1, 9), new Date(2026, 11, 26, 10), stored());
      page.changeWeeklyRepeat(true);
      await page.save();
      expect(records(await resultOf())).toHaveLength(1);
    });

    it('a start in the past: the alert, whose "OK" only closes it; the sheet stays for another try', async () => {
      await open(new Date(2026, 2, 10, 9, 15, 27), new Date(2026, 2, 1), stored());
      await page.save();
      await settle();
      const alert = overlays.last('alert')!;
      expect((alert.options as AlertOptions).message).toBe('You cannot add events to past time');
      alert.press('OK');
      expect([alert.open, overlays.of('sheet')[0].open, reloads, tokens.next]).toEqual([false, true, 0, 1]);
    });
  });
});
