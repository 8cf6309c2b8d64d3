import { DiagnosticLog } from '../diagnostic-log';
import { KeyValueStore } from '../store/key-value-store';
import { AlarmReport, AlarmRequest } from './local-notifications';

/** An alarm as the notification services keep it between starts of the app. */
export interface StoredAlarm {
  id: number;
  title: string;
  text: string;
  sound: string;
  foreground: boolean;
  at: Date;
}

/** Alarm ids are the calendar items' ids: whole numbers in [0, 10^10). */
export function isAlarmId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) < 1e10;
}

/** A point in time from a date-time value or its ISO 8601 text; undefined when it is neither. */
export function instantOf(value: unknown): Date | undefined {
  const time = value instanceof Date ? value.getTime() : typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? undefined : new Date(time);
}

/** A request's fields as they may arrive: they come from stored items, which older versions wrote differently. */
interface RequestAsGiven {
  id?: unknown;
  title?: unknown;
  text?: unknown;
  sound?: unknown;
  foreground?: unknown;
  trigger?: { at?: unknown } | null;
}

/** A text field as it arrived: a missing one is empty, any other value is kept as its text. */
function textOf(value: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- whatever an older copy held is kept as text, as before
  return String(value ?? '');
}

/** The alarm to keep for a request, or the reason it cannot be one. */
export function storedAlarmOf(alarmRequest: AlarmRequest): StoredAlarm | string {
  const request: RequestAsGiven = alarmRequest;
  if (!isAlarmId(request.id)) return `alarm id ${String(request.id)} is not a whole number in [0, 10^10)`;
  const at = instantOf(request.trigger?.at);
  if (!at) return `alarm ${request.id} has no valid time (${String(request.trigger?.at)})`;
  return {
    id: request.id,
    title: textOf(request.title),
    text: textOf(request.text),
    sound: textOf(request.sound),
    foreground: request.foreground !== false,
    at,
  };
}

export function reportOf(alarm: StoredAlarm): AlarmReport {
  return { id: alarm.id, title: alarm.title, text: alarm.text };
}

const STORED_ALARM_KEYS = 6;

/**
 * Reads one stored alarm, accepting the time as text too (as an older copy may hold it). An entry already in the
 * form this version writes is returned as it is: the store hands out its entries to be replaced, never changed, and
 * a list written back with the same entries stores only the parts that changed.
 */
export function readStoredAlarm(raw: unknown): StoredAlarm | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Record<string, unknown>;
  if (!isAlarmId(r['id'])) return undefined;
  const { title, text, sound, foreground, at: storedAt } = r;
  if (typeof title !== 'string' || typeof text !== 'string' || typeof sound !== 'string') return undefined;
  if (
    storedAt instanceof Date &&
    !Number.isNaN(storedAt.getTime()) &&
    typeof foreground === 'boolean' &&
    Object.getPrototypeOf(r) === Object.prototype &&
    Object.keys(r).length === STORED_ALARM_KEYS
  ) {
    return r as unknown as StoredAlarm;
  }
  const at = instantOf(storedAt);
  if (!at) return undefined;
  return { id: r['id'], title, text, sound, foreground: foreground !== false, at };
}

/**
 * Reads a stored list of alarms: the entries that read well (the last one wins when an id repeats) and the raw
 * entries that do not, which the caller keeps aside rather than overwrite.
 */
export function readStoredList<T extends { id: number }>(
  value: unknown,
  read: (raw: unknown) => T | undefined,
): { alarms: T[]; rejected: unknown[] } {
  if (value === undefined) return { alarms: [], rejected: [] };
  if (!Array.isArray(value)) return { alarms: [], rejected: [value] };
  const alarms = new Map<number, T>();
  const rejected: unknown[] = [];
  for (const raw of value) {
    const alarm = read(raw);
    if (!alarm) {
      rejected.push(raw);
      continue;
    }
    alarms.delete(alarm.id);
    alarms.set(alarm.id, alarm);
  }
  return { alarms: [...alarms.values()], rejected };
}

/**
 * Adds unreadable entries to `<key>Rejected`, keeping what an earlier start put there. False when that failed: the
 * caller must then leave the stored list alone, or the entries would be lost.
 */
export async function setAside(
  store: KeyValueStore,
  key: string,
  rejected: unknown[],
  log: DiagnosticLog,
): Promise<boolean> {
  const asideKey = `${key}Rejected`;
  log.log(`${rejected.length} unreadable stored alarm(s) of "${key}" kept aside under "${asideKey}"`);
  try {
    const earlier = await store.get(asideKey);
    const kept: unknown[] = earlier === undefined ? [] : Array.isArray(earlier) ? earlier : [earlier];
    await store.set(asideKey, [...kept, ...rejected]);
    return true;
  } catch (error) {
    log.log(`unreadable alarms of "${key}" could not be kept aside:`, error);
    return false;
  }
}
