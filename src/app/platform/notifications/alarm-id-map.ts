/**
 * Android keeps a notification id in a Java int and rejects a whole batch when one id does not fit, while the app's
 * alarm ids go up to 10^10. Native ids are therefore drawn from 1…2^31−1 (zero and negatives are left alone so an id
 * never reads as "none") and the pairing is kept with the alarm.
 */
export const NATIVE_ID_MAX = 2 ** 31 - 1;

/**
 * The native id for an app id: the app id itself while it fits, otherwise its residue; when that is taken, the next
 * free id after it (wrapping round). Ids below 2^31 − 1 thus keep their value, which keeps native logs readable.
 */
export function nativeIdFor(appId: number, taken: ReadonlySet<number>): number {
  if (taken.size >= NATIVE_ID_MAX) throw new RangeError('every native alarm id is in use');
  let candidate = appId % NATIVE_ID_MAX || NATIVE_ID_MAX;
  while (taken.has(candidate)) candidate = candidate === NATIVE_ID_MAX ? 1 : candidate + 1;
  return candidate;
}

export function isNativeId(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= NATIVE_ID_MAX;
}
