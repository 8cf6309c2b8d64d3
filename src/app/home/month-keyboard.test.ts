import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { dayKey } from './day-index';
import { MonthKeyboard, keyTarget } from './month-keyboard';

describe('keyTarget', () => {
  // Saturday 31 January 2026; weeks run Sunday to Saturday.
  const selected = new Date(2026, 0, 31, 12);
  it.each([
    ['ArrowLeft', '2026-01-30'],
    ['ArrowRight', '2026-02-01'],
    ['ArrowUp', '2026-01-24'],
    ['ArrowDown', '2026-02-07'],
    ['Home', '2026-01-25'],
    ['End', '2026-01-31'],
    ['PageUp', '2025-12-31'],
    // February has no 31st: its last day.
    ['PageDown', '2026-02-28'],
  ])('%s moves to %s, at 12:00', (key, expected) => {
    const day = keyTarget(key, selected) as Date;
    expect([dayKey(day), day.getHours()]).toEqual([expected, 12]);
  });

  it.each([
    ['Enter', 'activate'],
    [' ', 'activate'],
    ['Tab', undefined],
    ['a', undefined],
  ])('%j is %s', (key, expected) => {
    expect(keyTarget(key, selected)).toBe(expected);
  });
});

describe('MonthKeyboard', () => {
  let log: string[];
  let refuse: boolean;
  let keyboard: MonthKeyboard;
  const press = (key: string) => {
    const event = new KeyboardEvent('keydown', { key, cancelable: true });
    keyboard.onKeydown(event);
    return event.defaultPrevented;
  };

  beforeEach(() => {
    log = [];
    refuse = false;
    const host = document.createElement('div');
    keyboard = new MonthKeyboard({
      host,
      viewport: () => host,
      selected: () => new Date(2026, 0, 31, 12),
      userMoveTo: (day) => (log.push(`move ${dayKey(day)}`), !refuse),
      activate: () => log.push('activate'),
      injector: TestBed.inject(Injector),
    });
  });

  it('takes the keys it knows from the page, and leaves the others to it', () => {
    expect([press('ArrowRight'), press('Enter'), press('Tab')]).toEqual([true, true, false]);
    expect(log).toEqual(['move 2026-02-01', 'activate']);
  });

  it('keeps a refused key from the page too, so that it does not scroll', () => {
    refuse = true;
    expect(press('PageUp')).toBe(true);
    expect(log).toEqual(['move 2025-12-31']);
  });
});
