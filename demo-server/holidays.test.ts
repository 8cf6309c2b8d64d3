import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { easterSunday, holidaysOfYear } from './holidays.ts';

const DAY_MS = 86_400_000;

// Poya days as gazetted in Sri Lanka for 2024; the computed ones may differ by a day.
const GAZETTED_POYA_2024 = [
  '01-25',
  '02-23',
  '03-24',
  '04-23',
  '05-23',
  '06-21',
  '07-20',
  '08-19',
  '09-17',
  '10-17',
  '11-15',
  '12-14',
];

function dayNumber({ year, month, day }: { year: number; month: number; day: number }): number {
  return Date.UTC(year, month - 1, day) / DAY_MS;
}

describe('holidaysOfYear', () => {
  it('has a poya day within a day of each gazetted full-moon day', () => {
    const poyaDays = holidaysOfYear(2024).filter((holiday) => holiday.kind.startsWith('poya'));
    assert.equal(poyaDays.length, 12);
    poyaDays.forEach((poya, index) => {
      const [month, day] = GAZETTED_POYA_2024[index].split('-').map(Number) as [number, number];
      assert.ok(Math.abs(dayNumber(poya.date) - dayNumber({ year: 2024, month, day })) <= 1, poya.title);
    });
  });

  it('calls the first of two full moons in one month the Adhi poya', () => {
    const may = holidaysOfYear(2026).filter((holiday) => holiday.date.month === 5 && holiday.kind.startsWith('poya'));
    assert.deepEqual(
      may.map((holiday) => [holiday.date.day, holiday.title, holiday.kind]),
      [
        [1, 'Adhi Vesak Full Moon Poya Day', 'poya'],
        [31, 'Vesak Full Moon Poya Day', 'poya-mercantile'],
      ],
    );
  });

  it('lists the holidays of the year only, by date', () => {
    for (const year of [2024, 2025, 2026, 2027, 2030]) {
      const holidays = holidaysOfYear(year);
      assert.ok(holidays.every((holiday) => holiday.date.year === year));
      const days = holidays.map((holiday) => dayNumber(holiday.date));
      assert.deepEqual(
        days,
        [...days].sort((a, b) => a - b),
      );
    }
  });

  it('keeps the lunar festivals on plausible dates', () => {
    const dateOf = (year: number, title: string) => {
      const holiday = holidaysOfYear(year).find((candidate) => candidate.title === title);
      return holiday && `${holiday.date.month}-${holiday.date.day}`;
    };
    assert.equal(dateOf(2025, 'Mahasivarathri Day'), '2-26');
    assert.equal(dateOf(2024, 'Deepavali Festival Day'), '10-31');
    assert.equal(dateOf(2025, 'Id-Ul-Fitr (Ramazan Festival Day)'), '3-31');
  });

  it('keeps both Muslim feasts of a year in which the Islamic year turns twice', () => {
    const fitr = holidaysOfYear(2033).filter((holiday) => holiday.title.startsWith('Id-Ul-Fitr'));
    assert.deepEqual(
      fitr.map((holiday) => holiday.date.month),
      [1, 12],
    );
  });
});

describe('easterSunday', () => {
  const cases: [number, string][] = [
    [2024, '3-31'],
    [2025, '4-20'],
    [2026, '4-5'],
    [2038, '4-25'],
  ];
  for (const [year, expected] of cases) {
    it(`is ${expected} in ${year}`, () => {
      const easter = easterSunday(year);
      assert.equal(`${easter.month}-${easter.day}`, expected);
    });
  }
});
