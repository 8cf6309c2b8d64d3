import { Injectable, Injector, inject } from '@angular/core';
import { HOME_NAVIGATION } from './home-navigation';
import { DeviceCalendar } from '../platform/calendar/device-calendar';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalNotifications } from '../platform/notifications/local-notifications';
import { KeyValueStore } from '../platform/store/key-value-store';
import { RandomSource } from '../platform/random-source';
import { readStoredList } from '../platform/store/stored-list';
import { Overlays } from '../shell/overlays';
import { rebuildAllEvents } from './all-events-rebuild';
import { CalendarItem } from './calendar-item';
import {
  CalendarItemChanges,
  ChangeMode,
  ChangeOutcome,
  Closing,
  DeleteOrigin,
  EditState,
} from './calendar-item-changes';
import { seriesEntries, seriesEvents } from './device-calendar-entries';
import { EDIT_SHEET } from './edit-sheet';
import { cancelAlarmsOf } from './item-alarms';
import { isItemRecord } from './item-id';
import { DeletionRecord } from './deletion-record';
import { StoreTroubleNotice } from './store-trouble-notice';
import { TakenIds } from './taken-ids';
import { NetworkStatusValue, StoreKeys } from './store-keys';

/** Ids of user entries are drawn from [0, 10^10). */
export const TOKEN_BOUND = 10_000_000_000;

/** The app-wide owner of the calendar item lists in the local store. */
@Injectable({ providedIn: 'root' })
export class CalendarService {
  private readonly store = inject(KeyValueStore);
  private readonly random = inject(RandomSource);
  private readonly overlays = inject(Overlays);
  private readonly editSheet = inject(EDIT_SHEET);
  private readonly diagnostics = inject(DiagnosticLog);
  /** Created with the service, so that a store that cannot be read is told about from the start. */
  private readonly troubleNotice = inject(StoreTroubleNotice);
  /** Per list key, the stored entries that are not items: skipped by readers, kept by writes. */
  private readonly skippedEntries = new Map<string, unknown[]>();
  /** The items deleted while a list of theirs could not be read, which the start's repair must not put back. */
  readonly deletions = new DeletionRecord(this.store, this.diagnostics);

  /**
   * The ids of "eventsAndHolidays" as this service last read or wrote it; undefined while that is not known (not
   * read yet, not readable, or written by another tab since).
   */
  private takenIds?: TakenIds;

  /** The last drawn id. */
  generatedToken?: number;
  private readonly injector = inject(Injector);
  /** The deletion started by the last confirmation, and how it ended; the screen that asked acts on it. */
  deleting: Promise<ChangeOutcome> = Promise.resolve({ kind: 'unchanged' });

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
    openEditSheet: (startDate, currentEvent) => this.editSheet.openEditSheet(startDate, currentEvent),
    closeTopSheet: (result) => this.overlays.closeTopSheet(result),
    // The screen handing over is replaced, not left beneath "home": left there it would show a list that the change
    // has made stale, and never be destroyed, so the reload that its leaving asks for would never come.
    navigateHome: (params) => this.injector.get(HOME_NAVIGATION)(params),
    deleteSuccessMessage: () => this.successMessage('Calendar event is deleted successfully!'),
    editSuccessMessage: () => this.successMessage('Calendar event is edited successfully!'),
    notice: (message) => this.successMessage(message),
    editedInDeviceCalendar: (removed, added) => {
      this.injector
        .get(DeviceCalendar)
        .replaceMatching(seriesEvents(removed), seriesEntries(added))
        .then(
          () => this.diagnostics.log('device calendar: edited event handed over'),
          (error: unknown) => this.diagnostics.log('device calendar: the edit could not be handed over', error),
        );
    },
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
    this.setAllEvents(rebuilt).catch((error: unknown) =>
      this.diagnostics.log('store: the rebuilt list was not stored', error),
    );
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
    const value = await this.store.get(StoreKeys.deviceNetworkStatus);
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
            this.deleting = this.deleteCalendarItem(item, 1, origin).catch((error: unknown): ChangeOutcome => {
              this.diagnostics.log('delete failed; the lists keep what was last written', error);
              return { kind: 'failed', error };
            });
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

  deleteCalendarItem(item: CalendarItem, mode: ChangeMode, origin: DeleteOrigin): Promise<ChangeOutcome> {
    return this.changes.deleteCalendarItem(item, mode, origin);
  }

  editCurrentItem(item: CalendarItem, mode: ChangeMode, origin: DeleteOrigin): Promise<void> {
    return this.changes.editCurrentItem(item, mode, origin);
  }

  /** Settles when the running edit has been stored and handed over, or dropped, with how it ended. */
  editFinished(): Promise<ChangeOutcome> {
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

  /**
   * Closed once "Ok" is pressed (or the message is closed otherwise): what waits for it (the full reload after a
   * hand-over) need not wait for the message's closing animation as well.
   */
  private async successMessage(message: string): Promise<Closing<unknown>> {
    let answered!: () => void;
    const pressed = new Promise<void>((resolve) => (answered = resolve));
    const alert = await this.overlays.alert({
      message,
      iosStyle: true,
      buttons: [{ text: 'Ok', handler: () => answered() }],
    });
    return { closed: Promise.race([pressed, alert.closed]) };
  }

  /** Reads a list key; anything stored that is not a list is kept aside and read as absent, entries that are not items are skipped. */
  private async readList(key: string): Promise<CalendarItem[] | undefined> {
    return (await this.readListAs(key)).items;
  }

  private async readListAs(key: string): Promise<{ items: CalendarItem[] | undefined; kind: string }> {
    // The short record asked for first: the storage answers in the order asked, and a long list's answer holds the
    // thread.
    const [, list] = await Promise.all([
      this.deletions.load(),
      readStoredList(this.store, key, this.diagnostics, isItemRecord),
    ]);
    this.skippedEntries.set(key, list.skipped);
    this.deletions.read(key, list.items);
    if (key === StoreKeys.eventsAndHolidays)
      this.followTakenIds(list.kind === 'value' || list.kind === 'absent' ? (list.items ?? []) : undefined);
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
    const written = this.store.set(key, skipped.length ? [...items, ...skipped] : items);
    // After the list, in the same task: the record of what it deletes lands in the same batch.
    this.deletions.written(key, items);
    return written;
  }
}
