import { isoWithOffset, parseStartTime, startTimeLabel } from './date-time-text';

/** The suite's zone, run under TZ=America/New_York and TZ=Asia/Kolkata (which ICU may still call Asia/Calcutta). */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone.replace('Asia/Calcutta', 'Asia/Kolkata') as
  'America/New_York' | 'Asia/Kolkata';

describe('ISO text with the local offset', () => {
  const expected: Record<typeof zone, [string, string][]> = {
    'America/New_York': [
      ['2026-03-15T04:30:00.999Z', '2026-03-15T00:30:00-04:00'],
      ['2026-01-01T04:59:59Z', '2025-12-31T23:59:59-05:00'],
    ],
    'Asia/Kolkata': [
      ['2026-03-15T04:30:00.999Z', '2026-03-15T10:00:00+05:30'],
      ['2026-01-01T04:59:59Z', '2026-01-01T10:29:59+05:30'],
    ],
  };
  it.each(expected[zone])('%s reads %s', (instant, text) => {
    expect(isoWithOffset(new Date(instant))).toBe(text);
    // Whole seconds only: the text names the same second.
    expect(Math.floor(new Date(instant).getTime() / 1000) * 1000).toBe(new Date(text).getTime());
  });
});

describe('start text', () => {
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['not a date', undefined],
    ['2026-03-15T10:00:00+05:30', Date.UTC(2026, 2, 15, 4, 30)],
  ])('%j parses to %s', (text, time) => {
    expect(parseStartTime(text)?.getTime()).toBe(time);
  });

  it.each([
    ['', ''],
    ['garbage', ''],
  ])('label of %j is %j', (text, label) => {
    expect(startTimeLabel(text)).toBe(label);
  });

  it('label shows day/month/year and the 24-hour local time', () => {
    expect(startTimeLabel(isoWithOffset(new Date(2026, 1, 5, 17, 3, 44)))).toBe('05/02/2026 17:03');
  });
});
