import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DiagnosticLog, FakeDiagnosticLog } from '../platform/diagnostic-log';
import { FakePlatformShell, PlatformKind, PlatformShell } from '../platform/platform-shell';
import { FullReload } from '../shell/full-reload';
import { ActionSheetOptions, AlertOptions, FakeOverlays, OverlayHandle, Overlays } from '../shell/overlays';
import { CalendarService } from '../store/calendar-service';
import { settle } from '../../testing/platform-fakes';
import { AddCalendarItemsPage } from './add-calendar-items-page';
import { AddSheetResult, EventRecord } from '../store/sheet-result';

/** The suite's zone, run under TZ=America/New_York and TZ=Asia/Kolkata (which ICU may still call Asia/Calcutta). */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone.replace('Asia/Calcutta', 'Asia/Kolkata') as
  'America/New_York' | 'Asia/Kolkata';

class FakeFullReload {
  reloads = 0;
  reload(): Promise<void> {
    this.reloads++;
    return Promise.resolve();
  }
}

/** Ids 1, 2, 3 … in draw order; `fail` makes every draw reject as a broken store would. */
class FakeTokens {
  next = 1;
  fail = false;
  generateToken(): Promise<number> {
    if (this.fail) return Promise.reject(new Error('store unavailable'));
    return Promise.resolve(this.next++);
  }
}

describe('AddCalendarItemsPage', () => {
  let fixture: ComponentFixture<AddCalendarItemsPage>;
  let page: AddCalendarItemsPage;
  let overlays: FakeOverlays;
  let reload: FakeFullReload;
  let tokens: FakeTokens;
  let shell: FakePlatformShell;
  let log: FakeDiagnosticLog;
  let sheet: OverlayHandle<AddSheetResult>;

  /** Opens the page as the home screen does, inside a (fake) sheet, with the clock at `now`. */
  async function open(now: Date, startDate?: Date | string): Promise<void> {
    vi.setSystemTime(now);
    overlays = new FakeOverlays();
    reload = new FakeFullReload();
    tokens = new FakeTokens();
    shell = new FakePlatformShell();
    log = new FakeDiagnosticLog();
    TestBed.configureTestingModule({
      providers: [
        { provide: CalendarService, useValue: tokens },
        { provide: Overlays, useValue: overlays },
        { provide: FullReload, useValue: reload },
        { provide: PlatformShell, useValue: shell },
        { provide: DiagnosticLog, useValue: log },
      ],
    });
    sheet = await overlays.sheet<AddCalendarItemsPage, AddSheetResult>({
      component: AddCalendarItemsPage,
      inputs: { startDate },
    });
    fixture = TestBed.createComponent(AddCalendarItemsPage);
    if (startDate !== undefined) fixture.componentRef.setInput('startDate', startDate);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    fixture.detectChanges();
  };
  const alerts = () => overlays.of('alert').map((a) => (a.options as AlertOptions).message);
  const setTitle = (title: string) => page.setText('title', title);
  const resultOf = async (): Promise<AddSheetResult | undefined> => {
    await settle(40);
    return overlays.of('sheet')[0].open ? undefined : await sheet.closed;
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('getMinDate', () => {
    // 09:41:27.5 in New York, 20:11:27.5 in Kolkata.
    const now = new Date('2026-12-01T14:41:27.500Z');
    const today = (): Date => new Date(2026, 11, 1);
    const later = (): Date => new Date(2026, 11, 5);
    const expected: Record<typeof zone, Record<string, [string, string]>> = {
      'America/New_York': {
        none: ['2026-12-01T14:41:27.500Z', '01/12/2026 09:41'],
        later: ['2026-12-05T00:00:00-05:00', '05/12/2026 00:00'],
        today: ['2026-12-01T09:41:00-05:00', '01/12/2026 09:41'],
      },
      'Asia/Kolkata': {
        none: ['2026-12-01T14:41:27.500Z', '01/12/2026 20:11'],
        later: ['2026-12-05T00:00:00+05:30', '05/12/2026 00:00'],
        today: ['2026-12-01T20:11:00+05:30', '01/12/2026 20:11'],
      },
    };
    it.each<['none' | 'later' | 'today', string, (() => Date | string) | undefined]>([
      ['none', 'no startDate: the current time in UTC', undefined],
      ['later', 'a later day: that day at 00:00', later],
      ['today', 'today: the current minute', today],
      ['none', 'a startDate that is no date: as none', (): string => 'soon'],
    ])('%s, %s', async (key, _, startDate) => {
      await open(now, startDate?.());
      const [minDate, label] = expected[zone][key];
      expect(page.minDate()).toBe(minDate);
      expect(page.event().startTime).toBe(minDate);
      expect(el().querySelector<HTMLIonInputElement>('.start-field')?.value).toBe(label);
    });
  });

  describe('save button', () => {
    it.each([
      ['', 'start', true],
      ['   ', 'start', false],
      ['Dentist', 'start', false],
      ['Dentist', '', true],
    ])('title %j, start %j: disabled %s', async (title, start, disabled) => {
      await open(new Date(2026, 11, 1, 9), new Date(2026, 11, 5));
      setTitle(title);
      if (start === '') page.changeStartTime('');
      await render();
      expect(el().querySelector<HTMLButtonElement>('.save-button')?.disabled).toBe(disabled);
      expect(el().querySelector('.save-button img')?.getAttribute('src')).toBe('assets/uiicons/addbtn.png');
    });
  });

  describe('time notice', () => {
    it.each([
      [new Date(2026, 11, 1, 8, 59), 0, true],
      [new Date(2026, 11, 1, 9, 1), 1, false],
    ])('a start picked at %s: isStartValid %i', async (picked, valid, shown) => {
      await open(new Date(2026, 11, 1, 9), new Date(2026, 11, 1));
      page.changeStartTime(picked.toISOString());
      await render();
      expect(page.isStartValid()).toBe(valid);
      expect(el().querySelector('.time-notice')?.textContent.trim()).toBe(
        shown ? 'Time should be greater than the current time' : undefined,
      );
    });
  });

  describe('switches', () => {
    it('the alarm switch turns isAlarmEnable over on every change', async () => {
      await open(new Date(2026, 11, 1, 9), new Date(2026, 11, 5));
      expect([
        page.isAlarmEnable(),
        (page.toggleAlarm(), page.isAlarmEnable()),
        (page.toggleAlarm(), page.isAlarmEnable()),
      ]).toEqual([false, true, false]);
    });

    type Step = boolean | string;
    it.each<[string, Step[], { check: boolean; week: boolean; month: boolean }]>([
      ['on, Cancel', [true, 'Cancel'], { check: false, week: false, month: false }],
      ['on, Repeat Weekly', [true, 'Repeat Weekly'], { check: true, week: true, month: false }],
      ['on, Repeat Monthly', [true, 'Repeat Monthly'], { check: true, week: false, month: true }],
      ['on, Repeat Weekly, off', [true, 'Repeat Weekly', false], { check: false, week: false, month: false }],
      [
        'on, Repeat Weekly, off, on, Repeat Monthly',
        [true, 'Repeat Weekly', false, true, 'Repeat Monthly'],
        { check: true, week: false, month: true },
      ],
    ])('repeat switch %s', async (_, steps, expected) => {
      await open(new Date(2026, 11, 1, 9), new Date(2026, 11, 5));
      for (const step of steps) {
        if (typeof step === 'boolean') await page.chooseRepeatAlarmType(step);
        else overlays.last('actionSheet')?.press(step);
      }
      await render();
      expect({
        check: page.repeatAlarmCheck(),
        week: page.isWeekRepeatEnable(),
        month: page.isMonthRepeatEnable(),
      }).toEqual(expected);
      expect(el().querySelector<HTMLIonToggleElement>('.repeat-switch')?.checked).toBe(expected.check);
    });

    it('the repeat choice is an iOS action sheet that a tap outside does not close', async () => {
      await open(new Date(2026, 11, 1, 9), new Date(2026, 11, 5));
      await page.chooseRepeatAlarmType(true);
      const options = overlays.last('actionSheet')?.options as ActionSheetOptions;
      expect(options).toMatchObject({ header: 'Choose Repeat Alarm Type', iosStyle: true, backdropDismiss: false });
      expect(options.buttons.map((b) => b.text)).toEqual(['Repeat Weekly', 'Repeat Monthly', 'Cancel']);
    });
  });

  describe('focus height', () => {
    it.each<[PlatformKind, number]>([
      ['ios', 1014],
      ['android', 741],
      ['web', 741],
    ])('%s: %i points tall while a field has the focus, natural height after', async (kind, height) => {
      await open(new Date(2026, 11, 1, 9), new Date(2026, 11, 5));
      shell.kind = kind;
      shell.size = { width: 390, height: 844 };
      const body = () => el().querySelector<HTMLElement>('.sheet-body')?.style.height;
      page.checkFocus();
      await render();
      expect([page.isInputFocus(), page.modalHeight(), body()]).toEqual([true, height, `${height}px`]);
      page.checkBlur();
      await render();
      expect([page.isInputFocus(), page.modalHeight(), body()]).toEqual([false, undefined, '']);
    });
  });

  describe('save', () => {
    // The clock on 10 March; the sheet opened for 15 March, so the start is 15 March 00:00.
    const now = new Date(2026, 2, 10, 9);
    const ids = (records: EventRecord[]) => records.map((r) => [r.id, r.specialID]);

    it.each<
      [string, { alarm: boolean; repeat?: 'Repeat Weekly' | 'Repeat Monthly' }, AddSheetResult['alarmStatus'], number]
    >([
      ['alarm off, no repeat', { alarm: false }, 'notAlarm', 1],
      ['alarm on, no repeat', { alarm: true }, 'onlyAlarm', 1],
      ['alarm off, monthly', { alarm: false, repeat: 'Repeat Monthly' }, 'monthlyAlarm', 9],
      ['alarm on, monthly', { alarm: true, repeat: 'Repeat Monthly' }, 'monthlyAlarm', 9],
      ['alarm off, weekly', { alarm: false, repeat: 'Repeat Weekly' }, 'weeklyAlarm', 41],
      ['alarm on, weekly', { alarm: true, repeat: 'Repeat Weekly' }, 'weeklyAlarm', 41],
    ])(
      '%s %j: closes with %s and %i record(s), leaving the success message to whoever stores them',
      async (_, switches, status, count) => {
        await open(now, new Date(2026, 2, 15));
        setTitle('Dentist');
        page.setText('desc', 'check-up');
        page.setText('location', 'Main St');
        if (switches.alarm) page.toggleAlarm();
        if (switches.repeat) {
          await page.chooseRepeatAlarmType(true);
          overlays.last('actionSheet')?.press(switches.repeat);
        }
        let alertsAtClose: (string | undefined)[] = [];
        void sheet.closed.then(() => (alertsAtClose = alerts()));

        await page.save();
        const result = await resultOf();

        expect(alertsAtClose).toEqual([]);
        expect(result?.alarmStatus).toBe(status);
        const event = result?.event;
        const records = Array.isArray(event) ? event : [event!];
        expect(Array.isArray(result?.event)).toBe(count > 1);
        expect(records).toHaveLength(count);
        expect(records[0].startTime).toBe(page.minDate());
        for (const record of records) {
          expect(record).toMatchObject({
            title: 'Dentist',
            desc: 'check-up',
            location: 'Main St',
            isAlarmEnable: switches.alarm,
            isWeekRepeatEnable: switches.repeat === 'Repeat Weekly',
            isMonthRepeatEnable: switches.repeat === 'Repeat Monthly',
          });
          expect('endTime' in record).toBe(false);
        }
        if (count === 1) {
          // id first, then specialID.
          expect(ids(records)).toEqual([[1, 2]]);
        } else {
          expect(ids(records)).toEqual(records.map((_, i) => [i + 2, 1]));
          expect(switches.repeat === 'Repeat Weekly' ? page.weeklyEvents() : page.monthlyEvents()).toEqual(records);
        }
      },
    );

    it('a start in the past: the past-time alert, nothing drawn, the sheet stays open until "OK" reloads', async () => {
      // Opened for today, the start is the current minute, which has passed by the time of saving.
      await open(new Date(2026, 11, 1, 9, 41, 27), new Date(2026, 11, 1));
      setTitle('Dentist');
      await page.save();
      await settle();

      const alert = overlays.last('alert');
      expect(alerts()).toEqual(['You cannot add events to past time']);
      expect(alert?.options).toMatchObject({ backdropDismiss: false });
      expect([tokens.next, overlays.of('sheet')[0].open, reload.reloads]).toEqual([1, true, 0]);
      alert?.press('OK');
      expect([alert?.open, reload.reloads]).toEqual([false, 1]);
    });

    it('a store failure while drawing ids keeps the sheet open with its input and logs it', async () => {
      await open(now, new Date(2026, 2, 15));
      setTitle('Dentist');
      tokens.fail = true;
      await page.save();
      await settle();
      expect([alerts(), overlays.of('sheet')[0].open, page.event().title]).toEqual([[], true, 'Dentist']);
      expect(log.has('could not draw ids')).toBe(true);
    });

    it('a second tap while saving hands over one event', async () => {
      await open(now, new Date(2026, 2, 15));
      setTitle('Dentist');
      await Promise.all([page.save(), page.save()]);
      await settle();
      expect([overlays.of('sheet').map((s) => s.open), tokens.next]).toEqual([[false], 3]);
    });
  });
});
