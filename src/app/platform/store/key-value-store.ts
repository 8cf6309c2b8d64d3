/**
 * The app's one persistent state: structured values under text keys.
 *
 * - Values come back with their types: Date as Date, whole numbers (ids up to 10^10 − 1) as numbers,
 *   texts as texts ("378" stays text), list order kept.
 * - A write lands whole or not at all; writes of one key complete in the order issued; a burst of writes of one key
 *   is coalesced to its latest value (one serialisation, one disk write), while every caller's promise still
 *   resolves in issue order.
 * - A stored value that cannot be decoded is moved aside under another key, logged, and read as absent.
 * - `get` of a key never written yields undefined.
 */
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Promise<T | undefined>;
  abstract set(key: string, value: unknown): Promise<void>;
  /** Resolves once every write issued so far has landed (or failed). */
  abstract whenIdle(): Promise<void>;
}
