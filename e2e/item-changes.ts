// The day events sheet, the edit event sheet and my calendar items as a person sees them, and the steps that make
// events through the add sheet; selectors live here only.
import { expect, type Locator, type Page } from '@playwright/test';
import type { MonthRecord } from '../src/app/content/month-record.ts';
import { AddSheet, AppAlert, addButton } from './add-sheet.ts';
import { dayKey, HomeScreen, itemsNamed, storedText } from './home-screen.ts';

export const RELOAD_AFTER_SAVE_MS = 3000;

/** What the store holds for a calendar item (dates travel as `{ $d: iso }`). */
export interface StoredItem {
  id: number;
  specialID: number;
  title: string;
  startTime: { $d: string };
  isAlarmEnable: boolean;
  isWeekRepeatEnable: boolean;
  isMonthRepeatEnable: boolean;
}

export interface StoredAlarm {
  id: number;
  title: string;
  at: { $d: string };
}

export const ITEM_LISTS = [
  'eventsAndHolidays',
  'allEventSource',
  'eventSource',
  'RepeatWeekEventSource',
  'RepeatMonthEventSource',
];

/** The stored value under a key (dates as their `$d` tags); undefined when never written. */
export async function stored<T>(page: Page, key: string): Promise<T | undefined> {
  const text = await storedText(page, key);
  return text === undefined ? undefined : (JSON.parse(text) as { value: T }).value;
}

/** Every stored item of the five lists whose title is this one. */
export async function storedWithTitle(page: Page, title: string): Promise<Record<string, number[]>> {
  const found: Record<string, number[]> = {};
  for (const key of ITEM_LISTS) {
    found[key] = ((await stored<StoredItem[]>(page, key)) ?? []).filter((i) => i.title === title).map((i) => i.id);
  }
  return found;
}

export async function alarmIds(page: Page): Promise<number[]> {
  return ((await stored<StoredAlarm[]>(page, 'webScheduledAlarms')) ?? []).map((a) => a.id);
}

/** How many holidays of the demo content fall on a day. */
export function holidaysOn(records: MonthRecord[], day: Date): number {
  const month = records.find(
    (r) => Number(r.Year) === day.getFullYear() && Number(r.month_in_number) === day.getMonth() + 1,
  );
  return month?.month_holidays.filter((h) => Number(h.date) === day.getDate()).length ?? 0;
}

/** The number of items the calendar marks on a day, read from its label ("…, 2 items"). */
export async function itemsMarkedOn(home: HomeScreen, day: Date): Promise<number> {
  return itemsNamed((await home.day(dayKey(day)).getAttribute('aria-label')) ?? '');
}

export interface NewEvent {
  day: Date;
  /** The start's hour on the picker's wheel, "10". */
  hour: string;
  title: string;
  alarm?: boolean;
  repeat?: 'Repeat Weekly' | 'Repeat Monthly';
}

/** Makes an event through the add sheet, confirms its alert and waits out the reload that follows. */
export async function createEvent(page: Page, home: HomeScreen, event: NewEvent): Promise<void> {
  const sheet = new AddSheet(page);
  await home.day(dayKey(event.day)).click();
  await addButton(page).click();
  await sheet.waitOpen();
  await sheet.pickStart({ hour: event.hour });
  if (event.alarm) await sheet.switchAlarmOn();
  if (event.repeat) await sheet.chooseRepeat(event.repeat);
  await sheet.write({ title: event.title, desc: 'Bring the scores', location: 'Hall' });
  await sheet.save();
  await new AppAlert(page).dismiss();
  await page.clock.fastForward(RELOAD_AFTER_SAVE_MS);
  await home.waitThroughSpinner();
}

/** The app's confirmation and success alerts, whose buttons read "Cancel" and "Ok". */
export class ConfirmAlert {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-alert:not(.overlay-hidden)').last();
  }
  get message(): Locator {
    return this.root.locator('.alert-message');
  }

  async answer(text: string, button: 'Ok' | 'Cancel'): Promise<void> {
    await expect(this.message).toHaveText(text);
    await this.root.locator('button.alert-button', { hasText: new RegExp(`^${button}$`) }).click();
    await expect(this.page.locator('ion-alert', { hasText: text })).toHaveCount(0);
  }
}

export const DELETE_QUESTION = 'Are you sure you want to delete this calendar event?';
export const DELETED = 'Calendar event is deleted successfully!';
export const EDITED = 'Calendar event is edited successfully!';
export const CHANGED_ELSEWHERE = 'This event was changed elsewhere; the list has been refreshed.';

export class DaySheet {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-modal:has(app-day-events)');
  }
  event(title: string): Locator {
    return this.root.locator('.event-row', { has: this.page.locator('.row-title', { hasText: title }) });
  }
  async edit(title: string): Promise<void> {
    await this.event(title).locator('.edit-button').click();
  }
  async delete(title: string): Promise<void> {
    await this.event(title).locator('.delete-button').click();
  }
}

export class EditSheet {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-modal:has(app-edit-calendar-items)');
  }
  get heading(): Locator {
    return this.root.locator('.heading');
  }
  get title(): Locator {
    return this.root.locator('ion-input.title-field input');
  }
  get startField(): Locator {
    return this.root.locator('ion-input.start-field input:not(.cloned-input)');
  }
  get weeklyBox(): Locator {
    return this.root.locator('ion-checkbox.weekly-box');
  }
  get monthlyBox(): Locator {
    return this.root.locator('ion-checkbox.monthly-box');
  }
  get alarmSwitch(): Locator {
    return this.root.locator('ion-toggle.alarm-switch');
  }

  async retitle(title: string): Promise<void> {
    await this.title.fill(title);
    // The toolkit scrolls a focused field clear of the keyboard, partly after a delay.
    await this.page.clock.runFor(1500);
  }

  async save(): Promise<void> {
    await this.root.locator('.save-button').click();
  }
}

export class MyCalendarScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('app-my-calendar-items');
  }
  get spinner(): Locator {
    return this.root.locator('ion-spinner');
  }
  get emptyText(): Locator {
    return this.root.locator('.empty-text');
  }
  get headers(): Locator {
    return this.root.locator('.month-header');
  }
  get titles(): Locator {
    return this.root.locator('.item-title');
  }
  row(title: string): Locator {
    return this.root.locator('.item-row', { has: this.page.locator('.item-title', { hasText: title }) }).first();
  }

  /** Opens the screen with the home screen's list button and waits out its spinner. */
  async open(): Promise<void> {
    await this.page.locator('.home-actions button[aria-label="My calendar items"]').click();
    await this.waitThroughSpinner();
  }

  async waitThroughSpinner(): Promise<void> {
    await this.spinner.waitFor();
    await this.page.clock.fastForward(1000);
    await expect(this.spinner).toHaveCount(0);
  }
}
