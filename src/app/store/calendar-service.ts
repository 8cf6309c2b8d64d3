import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalNotifications } from '../platform/notifications/local-notifications';
import { cancelAlarmsOf } from '../home/alarm-scheduler';
import { KeyValueStore } from '../platform/store/key-value-store';
import { RandomSource } from '../platform/random-source';
import { readStoredList } from '../platform/store/stored-list';
import { Overlays } from '../shell/overlays';
import { rebuildAllEvents } from './all-events-rebuild';
import { CalendarItem } from './calendar-item';
import { CalendarItemChanges, ChangeMode, Closing, DeleteOrigin, EditState } from './calendar-item-changes';
import { isItemRecord } from './item-id';
import { seriesMatch } from './series-match';
import { StoreTroubleNotice } from './store-trouble-notice';
import { TakenIds } from './taken-ids';
import { NetworkStatusValue, StoreKeys } from './store-keys';
import type { AddSheetResult } from '../sheets/event-series';

/** Ids of user entries are drawn from [0, 10^10). */
export const TOKEN_BOUND = 10_000_000_000;

export type { ChangeMode, DeleteOrigin, EditState } from './calendar-item-changes';

/** The app-wide owner of the calendar item lists in the local store. */
@Injectable({ providedIn: 'root' })
export class CalendarService {
  private readonly store = inject(KeyValueStore);
  private readonly random = inject(RandomSource);
  private readonly overlays = inject(Overlays);
  private readonly diagnostics = inject(DiagnosticLog);
  /** Created with the service, so that a store that cannot be read is told about from the start. */
  private readonly troubleNotice = inject(StoreTroubleNotice);
  /** Per list key, the stored entries that are not items: skipped by readers, kept by writes. */
  private readonly skippedEntries = new Map<string, unknown[]>();

  /**
   * The ids of "eventsAndHolidays" as this service last read or wrote it; undefined while that is not known (not
   * read yet, not readable, or written by another tab since).
   */
  private takenIds?: TakenIds;

  /** The last drawn id. */
  generatedToken?: number;
  private readonly injector = inject(Injector);
  /** The deletion started by the last confirmation; tests wait on it. */
  deleting: Promise<void> = Promise.resolve();

  constructor() {
    // The service lives as long as the app, and so does this listener.
    this.store.onChangedElsewhere((keys) => {
      if (keys.includes(StoreKeys.eventsAndHolidays)) this.takenIds = undefined;
    });
  }

  /** Deleting and editing with whole series, and their hand-overs to the home screen. */
  protected readonly changes = new CalendarItemChanges({
    lists: {
      read: (key) => this.readList(key),
      write: (key, items) => this.writeList(key, items),
    },
    openEditSheet: async (startDate, currentEvent) => {
      // Loaded on first use: the sheet and its controls stay out of the start-up bundle.
      const { EditCalendarItemsPage } = await import('../sheets/edit-calendar-items-page');
      const sheet = await this.overlays.sheet<unknown, AddSheetResult>({
        component: EditCalendarItemsPage,
        inputs: { startDate, currentEvent },
        cssClass: 'cal-modal',
        iosStyle: true,
        dismissible: true,
      });
      return { closed: sheet.closed };
    },
    closeTopSheet: (result) => this.overlays.closeTopSheet(result),
    navigateHome: (params) => this.injector.get(Router).navigate(['home'], { queryParams: params }),
    deleteSuccessMessage: () => this.successMessage('Calendar event is deleted successfully!'),
    editSuccessMessage: () => this.successMessage('Calendar event is edited successfully!'),
    cancelAlarms: (items) => {
      const notifications = this.injector.get(LocalNotifications, null);
      if (notifications) void cancelAlarmsOf(notifications, items, this.diagnostics);
    },
    log: (...parts) => this.diagnostics.log(...parts),
  });

  async getAllEvents(): Promise<CalendarItem[] | undefined> {
    const { items, kind } = await this.readListAs(StoreKeys.eventsAndHolidays);
    if (kind !== 'set-aside') return items;
    const rebuilt = await rebuildAllEvents((key) => this.readList(key), this.diagnostics);
    void this.setAllEvents(rebuilt);
    return rebuilt;
  }
  setAllEvents(items: CalendarItem[]): Promise<void> {
    return this.writeList(StoreKeys.eventsAndHolidays, items);
  }
  getAllCalendarItems(): Promise<CalendarItem[] | undefined> {
    return this.readList(StoreKeys.allEventSource);
  }
  setAllCalendarItems(items: CalendarItem[]): Promise<void> {
    return this.writeList(StoreKeys.allEventSource, items);
  }
  getCalendarItems(): Promise<CalendarItem[] | undefined> {
    return this.readList(StoreKeys.eventSource);
  }
  setCalendarItems(items: CalendarItem[]): Promise<void> {
    return this.writeList(StoreKeys.eventSource, items);
  }
  getRepeatWeekCalendarItems(): Promise<CalendarItem[] | undefined> {
    return this.readList(StoreKeys.RepeatWeekEventSource);
  }
  setRepeatWeekCalendarItems(items: CalendarItem[]): Promise<void> {
    return this.writeList(StoreKeys.RepeatWeekEventSource, items);
  }
  getRepeatMonthCalendarItems(): Promise<CalendarItem[] | undefined> {
    return this.readList(StoreKeys.RepeatMonthEventSource);
  }
  setRepeatMonthCalendarItems(items: CalendarItem[]): Promise<void> {
    return this.writeList(StoreKeys.RepeatMonthEventSource, items);
  }
  async getNetworkStatus(): Promise<NetworkStatusValue | undefined> {
    const value = await this.store.get<unknown>(StoreKeys.deviceNetworkStatus);
    return value === 'connected' || value === 'disconnected' ? value : undefined;
  }
  setNetworkStatus(status: NetworkStatusValue): Promise<void> {
    return this.store.set(StoreKeys.deviceNetworkStatus, status);
  }

  /**
   * A fresh id: uniform over [0, 10^10), drawn again while any stored entry of "eventsAndHolidays" has it as `id`
   * (by value, so a holiday's "378" counts as 378). The ids are those this service keeps in step with every read and
   * write of the list, so a draw is a look-up, not a read of the list; the list is read only when they are not known.
   */
  async generateToken(): Promise<number> {
    this.generatedToken = this.random.below(TOKEN_BOUND);
    let taken = this.takenIds;
    if (!taken) {
      const stored = (await this.getAllEvents()) ?? [];
      // A good read has set `takenIds` on its way; a failed one is counted for this draw alone.
      taken = this.takenIds ?? new TakenIds();
      if (taken !== this.takenIds) taken.follow(stored);
    }
    while (taken.has(this.generatedToken)) {
      this.generatedToken = this.random.below(TOKEN_BOUND);
    }
    return this.generatedToken;
  }

  /**
   * Asks the user to confirm the deletion of an item from the given screen. Resolves true once the user pressed
   * "Ok", false on "Cancel" or when the alert was closed otherwise.
   */
  async itemDeleteMsg(item: CalendarItem, origin: DeleteOrigin): Promise<boolean> {
    this.diagnostics.log('delete asked', origin, String(item.id));
    let confirmed = false;
    const alert = await this.overlays.alert({
      message: 'Are you sure you want to delete this calendar event?',
      iosStyle: true,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
          handler: () => {
            confirmed = true;
            this.deleting = this.deleteCalendarItem(item, 1, origin).catch((error: unknown) =>
              this.diagnostics.log('delete failed; the lists keep what was last written', error),
            );
          },
        },
      ],
    });
    await alert.closed;
    return confirmed;
  }

  /**
   * The success messages stay until "Ok": a hand-over to the home screen is followed by a full reload, which waits
   * for them (see `handOverSettled`), so they are never gone right after appearing.
   */
  async itemDeleteSuccessMsg(): Promise<void> {
    await this.successMessage('Calendar event is deleted successfully!');
  }

  async itemEditSuccessMsg(): Promise<void> {
    await this.successMessage('Calendar event is edited successfully!');
  }

  deleteCalendarItem(item: CalendarItem, mode: ChangeMode, origin: DeleteOrigin): Promise<void> {
    return this.changes.deleteCalendarItem(item, mode, origin);
  }

  editCurrentItem(item: CalendarItem, mode: ChangeMode, origin: DeleteOrigin): Promise<void> {
    return this.changes.editCurrentItem(item, mode, origin);
  }

  /** Settles when the running edit has been stored and handed over, or dropped. */
  editFinished(): Promise<void> {
    return this.changes.editDone;
  }

  getDeletedArray(): CalendarItem[] {
    return this.changes.deletedRepeatArray;
  }

  getEditVariable(): EditState {
    return this.changes.isItemEdited;
  }

  /** True, once, for exactly the parameters of "home" that the last hand-over of this app navigated with. */
  takeHandOver(params: { get(name: string): string | null }): boolean {
    return this.changes.takeHandOver(params);
  }

  /** Settles once the last hand-over is through and its success message has been closed. */
  handOverSettled(): Promise<void> {
    return this.changes.handOverSettled();
  }

  /** Every stored entry of the item's series (the item alone for a single event), in store order. */
  async seriesOf(item: CalendarItem): Promise<CalendarItem[]> {
    const all = (await this.getAllCalendarItems()) ?? [];
    const series = all.filter((entry) => seriesMatch(entry, item));
    return series.length ? series : [item];
  }

  private async successMessage(message: string): Promise<Closing<unknown>> {
    const alert = await this.overlays.alert({ message, iosStyle: true, buttons: [{ text: 'Ok' }] });
    return { closed: alert.closed };
  }

  /** Reads a list key; anything stored that is not a list is kept aside and read as absent, entries that are not items are skipped. */
  private async readList(key: string): Promise<CalendarItem[] | undefined> {
    return (await this.readListAs(key)).items;
  }

  private async readListAs(key: string): Promise<{ items: CalendarItem[] | undefined; kind: string }> {
    const list = await readStoredList(this.store, key, this.diagnostics, isItemRecord);
    this.skippedEntries.set(key, list.skipped);
    if (key === StoreKeys.eventsAndHolidays) this.followTakenIds(list.kind === 'value' || list.kind === 'absent' ? list.items ?? [] : undefined);
    return list;
  }

  /** `items` undefined: what the list holds is not known. */
  private followTakenIds(items: readonly CalendarItem[] | undefined): void {
    if (!items) {
      this.takenIds = undefined;
      return;
    }
    this.takenIds ??= new TakenIds();
    this.takenIds.follow(items);
  }

  /** Writes a whole list, with the stored entries that readers skipped after it: they are the user's as far as anyone knows. */
  private writeList(key: string, items: CalendarItem[]): Promise<void> {
    if (key === StoreKeys.eventsAndHolidays) this.followTakenIds(items);
    const skipped = this.skippedEntries.get(key) ?? [];
    return this.store.set(key, skipped.length ? [...items, ...skipped] : items);
  }
}
