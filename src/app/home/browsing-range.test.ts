import { decideBrowsing } from './browsing-range';

describe('browsing range', () => {
  const today = new Date(2026, 11, 23, 9, 0);

  it.each([
    // date shown, changeYear, expected
    [new Date(2025, 0, 15, 12), '2025', { prevYearLock: true, moveBack: false }],
    [new Date(2025, 1, 15, 12), '2025', { prevYearLock: false, moveBack: false }],
    [new Date(2026, 5, 1, 12), '2026', { prevYearLock: false, moveBack: false }],
    [new Date(2027, 11, 31, 12), '2026', { prevYearLock: false, moveBack: false }],
    [new Date(2028, 0, 31, 12), '2026', { moveBack: true }],
    [new Date(2025, 11, 23, 12), '2026', { loadPicturesOf: '2025', prevYearLock: false, moveBack: false }],
    [new Date(2026, 0, 23, 12), '2025', { prevYearLock: false, moveBack: false }],
    [new Date(2025, 0, 23, 12), '2026', { loadPicturesOf: '2025', prevYearLock: true, moveBack: false }],
  ])('%s with changeYear %s', (date, changeYear, expected) => {
    expect(decideBrowsing(today, date, changeYear)).toEqual(expected);
  });
});
