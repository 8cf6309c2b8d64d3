import { inject } from '@angular/core';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { FileStore } from '../platform/files/file-store';
import { BinaryAnswer, HttpsClient } from '../platform/https-client';
import { KeyValueStore } from '../platform/store/key-value-store';
import { anyEntry, readStoredList } from '../platform/store/stored-list';
import { ContentState } from './content-state';
import { MonthRecord, monthLabel } from './month-record';
import { MONTH_NAMES } from './month-record-check';
import { pictureAddressProblem } from './picture-address';

export const ImageCacheKeys = {
  imageMonthData: 'imageMonthData',
  monthYearData: 'monthYearData',
} as const;

export interface ImageCacheDeps {
  store: KeyValueStore;
  files: FileStore;
  http: HttpsClient;
  diagnostics: DiagnosticLog;
  showLoading(): void;
  hiddeLoad(): void;
}

/** The cache's services, injected where the screen that shows the pictures is created; `loading` is its indicator. */
export function injectImageCacheDeps(loading: Pick<ImageCacheDeps, 'showLoading' | 'hiddeLoad'>): ImageCacheDeps {
  return {
    store: inject(KeyValueStore),
    files: inject(FileStore),
    http: inject(HttpsClient),
    diagnostics: inject(DiagnosticLog),
    showLoading: () => loading.showLoading(),
    hiddeLoad: () => loading.hiddeLoad(),
  };
}

/** The address under which the screen shows a local file; "" for none. */
export function pathForImage(fileStore: FileStore, path: string | null): string {
  try {
    return fileStore.displayPath(path);
  } catch {
    return path ?? '';
  }
}

/**
 * Loads the picture cache, or fills it for the current year when nothing is cached. Resolves once the cache is in
 * place (after a fill: once its lists have been stored); never rejects.
 */
export async function getStoredImages(state: ContentState, deps: ImageCacheDeps): Promise<void> {
  try {
    const records = await readList(deps, ImageCacheKeys.imageMonthData);
    const labels = await readList(deps, ImageCacheKeys.monthYearData);
    if (!records?.length || !labels?.length) {
      await getCalendarAPIImages(state, deps);
      return;
    }
    const pairs = alignedPairs(records, labels);
    state.withStoredData = pairs.map(([record]) => record);
    state.monthIncludesArray = pairs.map(([, label]) => label);
    const dropped = Math.max(records.length, labels.length) - pairs.length;
    if (dropped)
      deps.diagnostics.log('month picture cache: left out', String(dropped), 'stored entries of the wrong kind');

    const { year, month } = today();
    for (const record of state.withStoredData) {
      if (Number(record.Year) !== year || Number(record.month_in_number) !== month) continue;
      if (typeof record.month_homeimg !== 'string') continue;
      // Rebuilt at every start: on iOS the app's container, and with it the file's address, moves between
      // launches; on the web the stored path comes back unchanged.
      state.calImage.set(pathForImage(deps.files, record.month_homeimg));
    }
  } catch (error) {
    deps.diagnostics.log('month picture cache could not be loaded:', error);
  }
}

/** Start-up fill: the current year's pictures, unless the file of the content's last month is there already. */
export async function getCalendarAPIImages(state: ContentState, deps: ImageCacheDeps): Promise<void> {
  const loading = showLoadingOnce(deps);
  try {
    if (await lastRecordFileExists(state, deps)) {
      deps.diagnostics.log('Directory exists final path');
      return;
    }
    deps.diagnostics.log("Directory doesn't exist final path");
    const { year, month } = today();
    await downloadBatch(state, deps, {
      // The current month's picture becomes the background whatever month is on screen by then.
      isBackground: (record) => Number(record.Year) === year && Number(record.month_in_number) === month,
      onWritten: () => undefined,
      onWriteFailed: () => undefined,
    });
  } catch (error) {
    deps.diagnostics.log('month pictures could not be loaded:', error);
  } finally {
    loading.hide();
  }
}

/**
 * Year-change fill for `changeYear`: downloads the year again even when it is cached, and appends its months again.
 * The indicator goes as soon as one picture is on the device or a write fails.
 */
export async function getCalendarImageYear(state: ContentState, deps: ImageCacheDeps): Promise<void> {
  const loading = showLoadingOnce(deps);
  try {
    await downloadBatch(state, deps, {
      // The calendar reaches an earlier year by moving back from January, so December is what it shows.
      isBackground: (record) => Number(record.month_in_number) === 12,
      onWritten: (present) => {
        if (present) loading.hide();
      },
      onWriteFailed: () => loading.hide(),
    });
  } catch (error) {
    deps.diagnostics.log('month pictures of', state.changeYear, 'could not be loaded:', error);
  } finally {
    loading.hide();
  }
}

interface FillRules {
  isBackground(record: MonthRecord): boolean;
  /** A picture was written; `present` tells whether the file was then found. */
  onWritten(present: boolean): void;
  onWriteFailed(): void;
}

async function downloadBatch(state: ContentState, deps: ImageCacheDeps, rules: FillRules): Promise<void> {
  const year = state.changeYear;
  const selected = state.backendData.filter((record) => record.Year === year);
  await Promise.all(selected.map((record) => cacheMonth(state, deps, rules, record)));
  // Both lists as they are now, so that the two keys stay aligned whatever another fill appends later.
  await Promise.all([
    storeList(deps, ImageCacheKeys.imageMonthData, [...state.withStoredData]),
    storeList(deps, ImageCacheKeys.monthYearData, [...state.monthIncludesArray]),
  ]);
}

/** Downloads, writes and records one month; every failure ends in a log line and leaves the lists alone. */
async function cacheMonth(
  state: ContentState,
  deps: ImageCacheDeps,
  rules: FillRules,
  record: MonthRecord,
): Promise<void> {
  const log = deps.diagnostics;
  const what = describeRecord(record);
  const refusal = recordProblem(record);
  if (refusal) {
    log.log('month picture of', what, 'not downloaded:', refusal);
    return;
  }
  const address = record.month_image_small;
  let answer: BinaryAnswer;
  try {
    answer = await deps.http.getBytes(address);
  } catch (error) {
    log.log('month picture of', what, 'could not be downloaded from', address, error);
    return;
  }
  const notPicture = pictureProblem(answer);
  if (notPicture) {
    log.log('month picture of', what, 'from', address, 'not kept:', notPicture);
    return;
  }

  const name = pictureFileName(record);
  let fullPath: string;
  try {
    fullPath = await deps.files.write(name, answer.bytes);
  } catch (error) {
    log.log('month picture of', what, 'could not be written:', error);
    rules.onWriteFailed();
    return;
  }
  // A copy: the content list in use keeps the server's record as it came.
  const cached: MonthRecord = { ...record, month_homeimg: pathForImage(deps.files, fullPath) };

  let present = false;
  try {
    present = await deps.files.exists(name);
  } catch (error) {
    log.log('month picture file', name, 'could not be looked for:', error);
  }
  log.log(present ? 'Directory exists' : "Directory doesn't exist");

  // In one step, so that position i of one list always describes position i of the other.
  state.withStoredData.push(cached);
  state.monthIncludesArray.push(monthLabel(record));
  if (rules.isBackground(cached)) state.calImage.set(cached.month_homeimg ?? '');
  rules.onWritten(present);
}

/** The probe of the start-up fill; a record that cannot name a file, or a failed look-up, counts as absent. */
async function lastRecordFileExists(state: ContentState, deps: ImageCacheDeps): Promise<boolean> {
  const last = state.backendData.at(-1);
  if (!last) return false;
  if (!isSafeForFileName(last)) {
    deps.diagnostics.log('month picture probe: the last month', describeRecord(last), 'names no picture file');
    return false;
  }
  try {
    return await deps.files.exists(pictureFileName(last));
  } catch (error) {
    deps.diagnostics.log('month picture probe failed:', error);
    return false;
  }
}

/** "January2021.jpg", whatever the picture's format or the ending of its address. */
function pictureFileName(record: Pick<MonthRecord, 'month_name' | 'Year'>): string {
  return `${record.month_name}${record.Year}.jpg`;
}

/** The file name comes from the server's fields, so only the shapes a month can have may form it. */
function isSafeForFileName(record: Pick<MonthRecord, 'month_name' | 'Year'>): boolean {
  return (
    (MONTH_NAMES as readonly unknown[]).includes(record.month_name) &&
    typeof record.Year === 'string' &&
    /^\d{4}$/.test(record.Year)
  );
}

function recordProblem(record: MonthRecord): string | undefined {
  if (!(MONTH_NAMES as readonly unknown[]).includes(record.month_name)) {
    return `month name "${record.month_name}" is not an English month name`;
  }
  if (typeof record.Year !== 'string' || !/^\d{4}$/.test(record.Year))
    return `Year "${record.Year}" is not four digits`;
  return pictureAddressProblem(record.month_image_small);
}

/** A month's small picture is a few hundred kB; anything far larger is not what the server means to send. */
export const MAX_PICTURE_BYTES = 4 * 1024 * 1024;

/** The formats every web view shows. The bytes decide, never the header: a server may call anything image/jpeg. */
const SIGNATURES: readonly (readonly (number | undefined)[])[] = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  // RIFF, four bytes of length, WEBP
  [0x52, 0x49, 0x46, 0x46, undefined, undefined, undefined, undefined, 0x57, 0x45, 0x42, 0x50],
];

function pictureProblem(answer: BinaryAnswer): string | undefined {
  const bytes = answer.bytes;
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) return 'the answer is empty';
  if (bytes.length > MAX_PICTURE_BYTES) return `the answer has ${bytes.length} bytes, more than ${MAX_PICTURE_BYTES}`;
  const signed = SIGNATURES.some(
    (signature) =>
      bytes.length >= signature.length && signature.every((byte, i) => byte === undefined || bytes[i] === byte),
  );
  return signed
    ? undefined
    : `the answer ("${answer.contentType || 'without type'}") is not a JPEG, PNG or WebP picture`;
}

function describeRecord(record: MonthRecord): string {
  return `${record.month_name} ${record.Year}`;
}

function isRecordLike(value: unknown): value is MonthRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stored records with their labels, position by position; a position where either side is damaged goes as a
 * pair, and so does the tail of the longer list, so that a label never points at another month's record.
 */
function alignedPairs(records: readonly unknown[], labels: readonly unknown[]): [MonthRecord, string][] {
  const pairs: [MonthRecord, string][] = [];
  const length = Math.min(records.length, labels.length);
  for (let i = 0; i < length; i++) {
    const record = records[i];
    const label = labels[i];
    if (isRecordLike(record) && typeof label === 'string') pairs.push([record, label]);
  }
  return pairs;
}

/**
 * A store read that fails has been logged by the store and counts as no cache (the fill's lists are then kept in
 * memory only); a value that is no list is kept aside before the fill writes the key.
 */
async function readList(deps: ImageCacheDeps, key: string): Promise<unknown[] | undefined> {
  try {
    return (await readStoredList(deps.store, key, deps.diagnostics, anyEntry)).items;
  } catch {
    return undefined;
  }
}

async function storeList(deps: ImageCacheDeps, key: string, list: unknown[]): Promise<void> {
  try {
    await deps.store.set(key, list);
  } catch (error) {
    deps.diagnostics.log(`month picture cache: "${key}" could not be stored:`, error);
  }
}

/** Shows the indicator now; `hide` closes it the first time only, as every fill shows it once. */
function showLoadingOnce(deps: ImageCacheDeps): { hide(): void } {
  let shown = call(deps, () => deps.showLoading());
  return {
    hide: () => {
      if (!shown) return;
      shown = false;
      call(deps, () => deps.hiddeLoad());
    },
  };
}

function call(deps: ImageCacheDeps, run: () => void): boolean {
  try {
    run();
    return true;
  } catch (error) {
    deps.diagnostics.log('loading indicator:', error);
    return false;
  }
}

function today(): { year: number; month: number } {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}
