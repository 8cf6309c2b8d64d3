import { convertToParamMap } from '@angular/router';
import { CalendarItem } from '../store/calendar-item';
import { EditState } from '../store/calendar-item-changes';
import { applyRouteParameters, parseEventItems } from './route-parameters';

function item(id: number): CalendarItem {
  const at = new Date(Date.UTC(2026, 11, 24, 9));
  return {
    id,
    specialID: 1,
    title: `t${id}`,
    desc: '',
    location: '',
    startTime: at,
    endTime: at,
    allDay: false,
    isAlarmEnable: true,
    isWeekRepeatEnable: false,
    isMonthRepeatEnable: false,
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'success',
  };
}

function run(params: Record<string, string>, editState: EditState = 'edited', handedOver = true) {
  const calls: string[] = [];
  const log: string[] = [];
  applyRouteParameters(convertToParamMap(params), {
    alarms: {
      deleteNotifications: (i) => calls.push(`cancel ${i.id}`),
      getAlarmsSchedule: (i) => calls.push(`single ${i.id}`),
      getRepeatAlarmsSchedule: (kind, i) => calls.push(`${kind} ${i.id}`),
    },
    editState: () => editState,
    deletedByEdit: () => [item(90), item(91)],
    takeHandOver: () => handedOver,
    log: (...parts) => log.push(parts.join(' ')),
  });
  return { calls, log };
}

const json = (...ids: number[]) => JSON.stringify(ids.map(item));

describe('home route parameters', () => {
  it.each([
    [{ itmdlt: 'true', pagepath: 'mycalendar', eventitm: json(1, 2) }, 'edited', ['cancel 1', 'cancel 2']],
    [{ itmdlt: 'true', pagepath: 'dayevents', eventitm: json(1) }, 'edited', []],
    [{ itmdlt: 'false', pagepath: 'mycalendar', eventitm: json(1) }, 'edited', []],
    [
      { itmedit: 'true', pagepath: 'mycalendar', eventitm: json(5), alarmRepeatType: 'weeklyAlarm' },
      'edited',
      ['cancel 90', 'cancel 91', 'week 5'],
    ],
    [
      { itmedit: 'true', pagepath: 'mycalendar', eventitm: json(5), alarmRepeatType: 'monthlyAlarm' },
      'edited',
      ['cancel 90', 'cancel 91', 'month 5'],
    ],
    [
      { itmedit: 'true', pagepath: 'mycalendar', eventitm: json(5), alarmRepeatType: 'onlyAlarm' },
      'edited',
      ['cancel 90', 'cancel 91', 'single 5'],
    ],
    [{ itmedit: 'true', pagepath: 'mycalendar', eventitm: json(5) }, 'edited', ['cancel 90', 'cancel 91']],
    [{ itmedit: 'true', pagepath: 'mycalendar', eventitm: json(5), alarmRepeatType: 'onlyAlarm' }, 'not edited', []],
    [
      { itmdlt: 'true', itmedit: 'true', pagepath: 'mycalendar', eventitm: json(5), alarmRepeatType: 'onlyAlarm' },
      'edited',
      ['cancel 5', 'cancel 90', 'cancel 91', 'single 5'],
    ],
    [{}, 'edited', []],
  ] as const)('%j (%s) → %j', (params, state, expected) => {
    expect(run(params, state).calls).toEqual(expected);
  });

  it.each<Record<string, string>>([
    { itmdlt: 'true', pagepath: 'mycalendar', eventitm: json(1) },
    { itmedit: 'true', pagepath: 'mycalendar', eventitm: json(5), alarmRepeatType: 'onlyAlarm' },
  ])('changes no alarm for %j when this app did not hand it over, and logs it', (params) => {
    const { calls, log } = run(params, 'edited', false);
    expect(calls).toEqual([]);
    expect(log).toEqual([
      'route parameters of a deletion or an edit that this app did not hand over; no alarm changed',
    ]);
  });

  it.each(['not json', '{"id": 1}', '"text"', 'null'])('ignores eventitm %s with a log line', (eventitm) => {
    const { calls, log } = run({ itmdlt: 'true', pagepath: 'mycalendar', eventitm });
    expect(calls).toEqual([]);
    expect(log).toHaveLength(1);
  });

  it('leaves out entries without a usable id and revives start times', () => {
    const log: unknown[] = [];
    const items = parseEventItems(
      JSON.stringify([item(9999999999), { title: 'no id' }, { id: '12' }, { id: -1 }]),
      (...p) => log.push(p),
    );
    expect(items.map((i) => i.id)).toEqual([9999999999, '12']);
    expect(items[0].startTime).toEqual(new Date(Date.UTC(2026, 11, 24, 9)));
    expect(log).toHaveLength(2);
  });
});
