import { CalendarItem } from '../store/calendar-item';
import { dayEventsHeight, dayName, eventTime, holidayDots, holidayKinds, holidayLabel } from './day-events';

function holiday(flags: string): CalendarItem {
  const [ispoyaday, isMerchantile, isPublic, isBankHoliday] = flags.split('') as CalendarItem['ispoyaday'][];
  const at = new Date(2026, 11, 25);
  return {
    id: '1',
    specialID: '1',
    title: 'h',
    desc: '',
    location: '',
    startTime: at,
    endTime: at,
    allDay: false,
    isAlarmEnable: false,
    isWeekRepeatEnable: false,
    isMonthRepeatEnable: false,
    ispoyaday,
    isMerchantile,
    isPublic,
    isBankHoliday,
    color: 'dark',
    date: '25',
  };
}

describe('day sheet height', () => {
  it.each([
    [1, 0, '85vw'],
    [0, 1, '85vw'],
    [1, 1, '210vw'],
    [2, 0, '210vw'],
    [0, 2, '170vw'],
    [2, 1, '255vw'],
    [3, 0, '255vw'],
  ])('%i events and %i holidays: %s', (events, holidays, height) => {
    expect(dayEventsHeight(events, holidays)).toEqual({ heightConstant: events + holidays, gridheight: height });
  });
});

describe('holiday rows', () => {
  // flags: poya, mercantile, public, bank
  it.each([
    ['1111', ['#ffbb46', '#138D75', '#5dade2', '#FC5F5F'], ' Poya Day '],
    ['0111', ['#138D75', '#5dade2', '#FC5F5F'], ' Public, Bank, and Merchantile Holiday '],
    ['0011', ['#138D75', '#5dade2'], ' Public and Bank Holiday '],
    ['0001', ['#5dade2'], undefined],
    ['0100', ['#FC5F5F'], undefined],
  ])('flags %s: dots %j, label %j', (flags, colours, label) => {
    expect(holidayDots(holiday(flags)).map((d) => d.colour)).toEqual(colours);
    expect(holidayLabel(holiday(flags))).toBe(label);
  });

  it.each([
    ['1111', 'poya day, public holiday, bank holiday, mercantile holiday'],
    ['0100', 'mercantile holiday'],
    ['0000', ''],
  ])('flags %s: a screen reader hears the dots as %j', (flags, kinds) => {
    expect(holidayKinds(holidayDots(holiday(flags)))).toBe(kinds);
  });
});

describe('the day the sheet is named after', () => {
  it('is the first item with a valid start, in the given locale', () => {
    const broken = { ...holiday('0000'), startTime: new Date(Number.NaN) };
    expect(dayName([broken, holiday('0001')], 'en-GB')).toBe('Friday, 25 December 2026');
  });

  it('falls back to a general name without a valid start', () => {
    expect(dayName([], 'en-GB')).toBe('Holidays and events of the day');
  });
});

describe('event time', () => {
  it('shows hours, minutes and seconds of the local start time', () => {
    const item = { ...holiday('0000'), startTime: new Date(2026, 11, 25, 14, 5, 9) };
    expect(eventTime(item, 'en-GB')).toBe('14:05:09');
  });
});
