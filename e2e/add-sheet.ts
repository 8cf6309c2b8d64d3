// The add event sheet, its start picker and the alerts and action sheet it leads to, as a person sees them;
// selectors live here only.
import { expect, type Download, type Locator, type Page } from '@playwright/test';

export type StartWheel = 'month' | 'day' | 'hour' | 'minute';

/** Longer than the toolkit's wait for the keyboard (1000 ms) plus its scroll of a focused field (at most 400 ms). */
const SETTLE_MS = 1500;

const two = (n: number) => String(n).padStart(2, '0');

/** A start as the sheet's date-time field shows it: "DD/MM/YYYY HH:mm" on the local clock. */
export function startLabel(at: Date): string {
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export class AddSheet {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-modal:has(app-add-calendar-items)');
  }
  get heading(): Locator {
    return this.root.locator('.heading');
  }
  get saveButton(): Locator {
    return this.root.locator('.save-button');
  }
  /** The field's own input; while the toolkit scrolls a focused field into view it shows a disabled copy. */
  get startField(): Locator {
    return this.root.locator('ion-input.start-field input:not(.cloned-input)');
  }
  get timeNotice(): Locator {
    return this.root.locator('.time-notice');
  }
  get alarmSwitch(): Locator {
    return this.root.locator('ion-toggle.alarm-switch');
  }
  get repeatSwitch(): Locator {
    return this.root.locator('ion-toggle.repeat-switch');
  }
  /** The start picker opens as a sheet of its own, on top of the add sheet. */
  get picker(): Locator {
    return this.page.locator('ion-modal.start-picker-sheet app-start-picker');
  }

  /** Waits until the sheet is up with its start filled in. */
  async waitOpen(): Promise<void> {
    await expect(this.heading).toHaveText('Add New Event');
    await expect(this.startField).not.toHaveValue('');
  }

  /**
   * Types into the text fields. On a phone's browser the toolkit then scrolls the focused field clear of the
   * keyboard, partly after a delay; the clock is run until that has settled, so the next tap lands where it aims.
   */
  async write(fields: { title: string; desc?: string; location?: string }): Promise<void> {
    // A field that already has the focus (the toolkit gives it to the first field when an overlay closes under
    // the sheet) may be showing its disabled copy: the field's own input is the one typed in.
    await this.root.locator('ion-input.title-field input:not(.cloned-input)').fill(fields.title);
    if (fields.desc !== undefined)
      await this.root.locator('ion-textarea.desc-field textarea:not(.cloned-input)').fill(fields.desc);
    if (fields.location !== undefined)
      await this.root.locator('ion-input.location-field input:not(.cloned-input)').fill(fields.location);
    await this.page.clock.runFor(SETTLE_MS);
  }

  async switchAlarmOn(): Promise<void> {
    await this.alarmSwitch.click();
    await expect(this.alarmSwitch).toHaveClass(/toggle-checked/);
  }

  /** Turns the repeat switch on and answers the action sheet with "Repeat Weekly" or "Repeat Monthly". */
  async chooseRepeat(choice: 'Repeat Weekly' | 'Repeat Monthly' | 'Cancel'): Promise<void> {
    await this.repeatSwitch.click();
    const sheet = new ActionSheet(this.page);
    await expect(sheet.header).toHaveText('Choose Repeat Alarm Type');
    await sheet.press(choice);
  }

  /**
   * Opens the start picker (best before typing: see `write`), taps the given options of its wheels (as their texts read: "Mar", "12", "09", "05"),
   * and confirms with Done. Each tapped option must already be in view on its wheel, as a finger would need it.
   */
  async pickStart(choices: Partial<Record<StartWheel, string>>): Promise<void> {
    await this.startField.click();
    await expect(this.picker.locator('ion-picker')).toBeVisible();
    for (const wheel of ['month', 'day', 'hour', 'minute'] as const) {
      const text = choices[wheel];
      if (text === undefined) continue;
      const column = this.picker.locator(`ion-picker-column[data-column="${wheel}"]`);
      await column.locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) }).click();
      await expect(column.locator('.picker-opts')).toHaveAttribute('aria-valuetext', text);
    }
    await this.picker.locator('.picker-done').click();
    await expect(this.picker).toHaveCount(0);
  }

  async save(): Promise<void> {
    await this.saveButton.click();
  }
}

/** The app's alerts (success, refusals, a tapped alarm); the topmost one is the one shown. */
export class AppAlert {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-alert:not(.overlay-hidden)').last();
  }
  get all(): Locator {
    return this.page.locator('ion-alert');
  }
  get header(): Locator {
    return this.root.locator('.alert-title');
  }
  get subHeader(): Locator {
    return this.root.locator('.alert-sub-title');
  }
  get message(): Locator {
    return this.root.locator('.alert-message');
  }
  get buttons(): Locator {
    return this.root.locator('button.alert-button');
  }

  async expectMessage(text: string): Promise<void> {
    await expect(this.message).toHaveText(text);
    await expect(this.buttons).toHaveText(['OK']);
  }

  async press(text: string): Promise<void> {
    await this.buttons.filter({ hasText: text }).click();
  }

  /** Presses "OK" and waits until no alert is left on screen. */
  async dismiss(): Promise<void> {
    await this.press('OK');
    await expect(this.all).toHaveCount(0);
  }
}

export class ActionSheet {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-action-sheet');
  }
  get header(): Locator {
    return this.root.locator('.action-sheet-title');
  }

  async press(text: string): Promise<void> {
    await this.root.locator('button.action-sheet-button', { hasText: text }).click();
    await expect(this.root).toHaveCount(0);
  }
}

/** The home screen's add button. */
export function addButton(page: Page): Locator {
  return page.locator('.home-actions .image-button.add');
}

/** The toast that offers a saved or deleted event's calendar file in a browser. */
export class CalendarFileToast {
  constructor(readonly page: Page) {}

  /** The polite live region at the foot of the screen that the offers are said in. */
  get region(): Locator {
    return this.page.locator('.plain-toasts');
  }
  get root(): Locator {
    return this.region.locator('.plain-toast:has(.plain-toast-button)');
  }
  get message(): Locator {
    return this.root.locator('.plain-toast-message');
  }
  get button(): Locator {
    return this.root.getByRole('button', { name: 'Download' });
  }

  /** Holds the offer on screen: its time stands still while the pointer is on it. */
  async hold(): Promise<void> {
    await this.root.hover();
  }

  /**
   * Where the bottom of `target` is against the offer: its bottom edge, the offer's top edge, and whether the
   * point just above its bottom edge shows the target itself rather than something over it.
   */
  async bottomOf(target: Locator): Promise<{ bottom: number; offerTop: number; shows: boolean }> {
    const offer = await this.region.elementHandle();
    return target.evaluate((element, region) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.bottom - 2);
      return {
        bottom: box.bottom,
        offerTop: region.getBoundingClientRect().top,
        shows: !!hit && element.contains(hit),
      };
    }, offer);
  }

  /** Waits for the offer with this message and takes the file from its button. */
  async download(message: string): Promise<Download> {
    await expect(this.message).toHaveText(message);
    const download = this.page.waitForEvent('download');
    await this.button.click();
    return download;
  }
}
