import { signal } from '@angular/core';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/store/key-value-store';
import { anyEntry, readStoredList } from '../platform/store/stored-list';
import { CalendarService } from '../store/calendar-service';
import { CalendarItem } from '../store/calendar-item';
import { isItemRecord, sameId } from '../store/item-id';
import { ContentState } from './content-state';
import { importHolidays, isHolidayItem } from './holiday-import';
import { MonthRecord } from './month-record';
import { answerHasContent, checkMonthRecords, distinctYears } from './month-record-check';
import { YearApiService } from './year-api-service';

export const ContentKeys = {
  backendHomeData: 'backendHomeData',
  holidayBackendData: 'holidayBackendData',
  /** The time zone whose local midnights the stored holiday items are. */
  holidayTimeZone: 'holidayTimeZone',
} as const;

/** The device's time zone now, by name ("Asia/Colombo"). */
export function deviceTimeZone(): string {
  // Older web views may leave the zone out when they cannot tell it.
  return (Intl.DateTimeFormat().resolvedOptions() as { timeZone?: string }).timeZone ?? '';
}

export interface YearContentDeps {
  store: KeyValueStore;
  calendar: CalendarService;
  api: YearApiService;
  diagnostics: DiagnosticLog;
  /** Settles once the home screen has read its five lists, so appended holidays are not overwritten. */
  listsRead: () => Promise<void>;
  /** Loads the month picture cache once content is in place. */
  getStoredImages: () => void;
  /** The device's time zone; `deviceTimeZone` unless a test gives its own. */
  timeZone?: () => string;
}

/**
 * The start-up load of the year content: the stored copy, or one request when nothing is stored (or when the
 * stored copy has no record of the current year, i.e. a new year has begun).
 */
export async function loadYearContent(state: ContentState, deps: YearContentDeps): Promise<void> {
  const stored = await readStoredContent(deps);
  if (!stored) {
    await getBackendData(state, deps);
    return;
  }
  state.backendData = stored;
  state.YearNumberArray = distinctYears(stored);
  if (state.YearNumberArray.includes(currentYearText())) {
    await useStoredHolidays(state, deps);
    deps.getStoredImages();
    return;
  }
  // A new year has begun since the content was fetched.
  deps.diagnostics.log('stored year content has no record of', currentYearText(), '- fetching again');
  const refreshed = await getBackendData(state, deps, { replacing: true });
  if (!refreshed) {
    await useStoredHolidays(state, deps);
    deps.getStoredImages();
  }
}

function currentYearText(): string {
  return String(new Date().getFullYear()).padStart(4, '0');
}

/**
 * The stored content, when it can be used. Content from which no usable record comes (every record refused, or an
 * answer whose first record has no id) counts as none, so that this start asks the server again rather than stay
 * without a calendar for good.
 */
async function readStoredContent(deps: YearContentDeps): Promise<MonthRecord[] | undefined> {
  const { items } = await readStoredList(deps.store, ContentKeys.backendHomeData, deps.diagnostics, anyEntry);
  if (!items) return undefined;
  const { records, problems } = checkMonthRecords(items);
  problems.forEach((p) => deps.diagnostics.log('stored year content:', p));
  if (!records.length || !answerHasContent(items)) {
    deps.diagnostics.log('stored year content holds no usable record; fetching again');
    return undefined;
  }
  return records;
}

/**
 * The stored holidays. They are stored as the instants of local midnight where they were built; opened in another
 * time zone those instants fall on other dates (a holiday built in Asia/Kolkata is 18:30 the day before in UTC, so
 * the previous day in Europe/London), so there they are built again from the stored year content, each on its own
 * date, and stored with the zone. The user's events are instants and stay as they are.
 */
async function useStoredHolidays(state: ContentState, deps: YearContentDeps): Promise<void> {
  const { items } = await readStoredList(deps.store, ContentKeys.holidayBackendData, deps.diagnostics, isItemRecord);
  if (!items) {
    state.holidayArray = [];
    return;
  }
  const zone = (deps.timeZone ?? deviceTimeZone)();
  const builtIn = await deps.store.get(ContentKeys.holidayTimeZone);
  if (builtIn === zone) {
    state.holidayArray = items;
  } else {
    const rebuilt = importHolidays(state.backendData);
    deps.diagnostics.log(
      `holidays were built in ${typeof builtIn === 'string' ? builtIn : 'an unrecorded time zone'}; built again for ${zone}`,
    );
    state.holidayArray = rebuilt;
    await deps.listsRead();
    state.eventsWithHolidays.set(withHolidays(state.eventsWithHolidays(), rebuilt));
    // Set together, so they land together: the holidays never stand in the store beside another zone's name.
    unwaited(deps, 'the holidays built again', deps.store.set(ContentKeys.holidayBackendData, rebuilt));
    unwaited(deps, "the holidays' time zone", deps.store.set(ContentKeys.holidayTimeZone, zone));
    unwaited(
      deps,
      'the calendar list with the holidays built again',
      deps.calendar.setAllEvents(state.eventsWithHolidays()),
    );
  }
  state.calendarLoad.set(true);
}

/**
 * The list with its holidays replaced by `holidays`: each in the place of the one it replaces when the list holds the
 * same holidays in the same order (the day's first entry colours it), else all at the end after the user's events.
 */
function withHolidays(list: readonly CalendarItem[], holidays: readonly CalendarItem[]): CalendarItem[] {
  const stored = list.filter(isHolidayItem);
  if (stored.length === holidays.length && stored.every((item, i) => sameId(item.id, holidays[i].id))) {
    let next = 0;
    return list.map((item) => (isHolidayItem(item) ? holidays[next++] : item));
  }
  return [...list.filter((item) => !isHolidayItem(item)), ...holidays];
}

/**
 * Fetch and holiday import. Resolves true when content was fetched and put in place.
 * With `replacing`, the stored holidays are swapped for the fresh ones and the user's events are kept.
 */
export async function getBackendData(
  state: ContentState,
  deps: YearContentDeps,
  options: { replacing?: boolean } = {},
): Promise<boolean> {
  let body: string;
  try {
    body = await deps.api.getHomepageData({ action: 'index' });
  } catch (error) {
    deps.diagnostics.log('year content request failed:', error);
    return false;
  }
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    deps.diagnostics.log('year content answer is not JSON');
    return false;
  }
  if (!Array.isArray(answer) || answer.length === 0) {
    deps.diagnostics.log('year content answer is not a non-empty list');
    return false;
  }
  const hasContent = answerHasContent(answer);
  const { records, problems } = checkMonthRecords(answer);
  problems.forEach((p) => deps.diagnostics.log('year content:', p));
  if (records.length === 0) {
    deps.diagnostics.log('year content answer holds no usable record');
    return false;
  }
  if (options.replacing && !hasContent) {
    deps.diagnostics.log('year content answer has no content; keeping the stored content');
    return false;
  }

  state.backendData = records;
  state.YearNumberArray = distinctYears(records);
  unwaited(deps, 'the year content', deps.store.set(ContentKeys.backendHomeData, records));

  if (hasContent) {
    state.holidayArray = importHolidays(records);
    unwaited(
      deps,
      "the holidays' time zone",
      deps.store.set(ContentKeys.holidayTimeZone, (deps.timeZone ?? deviceTimeZone)()),
    );
    await deps.store.set(ContentKeys.holidayBackendData, state.holidayArray);
    await deps.listsRead();
    if (options.replacing || state.holidayArray.length) {
      // Each holiday once, whatever the list held already (a start whose stored content could not be used finds
      // the holidays of an earlier fetch there): those leave, the user's events stay in their order.
      const events = state.eventsWithHolidays().filter((item) => !isHolidayItem(item));
      state.eventsWithHolidays.set([...events, ...state.holidayArray]);
      unwaited(deps, 'the calendar list with the holidays', deps.calendar.setAllEvents(state.eventsWithHolidays()));
      state.calendarLoad.set(true);
    }
  }
  deps.getStoredImages();
  return true;
}

/** A write nothing waits for: a refusal is logged, and the next start finds what was stored before. */
function unwaited(deps: YearContentDeps, what: string, write: Promise<void>): void {
  write.catch((error: unknown) => deps.diagnostics.log(`${what} could not be stored:`, error));
}

/** Where the year content load stands: running, or ended without a calendar to show, or ended with one. */
export type YearContentStatus = 'loading' | 'failed' | 'loaded';

/**
 * Runs the year content load, and runs it again on the user's request after it ended without a calendar (no
 * network, an error answer, an answer without content), so that a failed first start is not a dead end.
 */
export class YearContentLoader {
  readonly status = signal<YearContentStatus>('loading');
  /** When the last load that ended without a calendar ended; undefined until one has. */
  readonly lastFailure = signal<Date | undefined>(undefined);
  /** How many loads have ended without a calendar. */
  readonly failures = signal(0);
  private running?: Promise<boolean>;

  constructor(
    private readonly state: ContentState,
    private readonly deps: YearContentDeps,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Starts the load, or joins the one already running (a second tap while it runs sends nothing more).
   * Resolves true when the calendar can be shown.
   */
  run(): Promise<boolean> {
    if (this.status() === 'loaded') return Promise.resolve(true);
    this.running ??= this.load().finally(() => (this.running = undefined));
    return this.running;
  }

  private async load(): Promise<boolean> {
    this.status.set('loading');
    try {
      await loadYearContent(this.state, this.deps);
    } catch (error) {
      this.deps.diagnostics.log('year content load failed', error);
    }
    if (this.state.calendarLoad()) {
      this.status.set('loaded');
      return true;
    }
    this.lastFailure.set(this.now());
    this.failures.update((n) => n + 1);
    this.status.set('failed');
    return false;
  }
}
