import { StoreWriteError } from '../platform/store/key-value-store';

/** What a change that did not land tells the user, for a storage that is full. */
export const NO_ROOM_LEFT = 'the device has no room left. Free some space and try again.';
/** What a screen that showed an item no longer stored tells the user, having read the lists again. */
export const CHANGED_ELSEWHERE = 'This event was changed elsewhere; the list has been refreshed.';

/**
 * A write refused because the storage is full: the browser's QuotaExceededError, or the store's own error saying so,
 * also when it is the cause of the error that reached the app.
 */
export function isStorageFull(error: unknown): boolean {
  return causesOf(error).some((cause) => {
    const fields = cause as { name?: unknown; reason?: unknown };
    return fields.name === 'QuotaExceededError' || fields.reason === 'full';
  });
}

/** The error and what caused it, as far as the chain goes (at most eight deep). */
function causesOf(error: unknown): object[] {
  const chain: object[] = [];
  for (let cause = error; cause !== null && typeof cause === 'object' && chain.length < 8;) {
    chain.push(cause);
    cause = (cause as { cause?: unknown }).cause;
  }
  return chain;
}

/** "Your event could not be saved: …", with what the storage said, or that it is full. */
export function notStoredMessage(error: unknown, action: 'saved' | 'deleted'): string {
  return `Your event could not be ${action}: ${isStorageFull(error) ? NO_ROOM_LEFT : causeText(error)}`;
}

/** The cause in the user's words, as one sentence. */
function causeText(error: unknown): string {
  const text = saidOf(error).trim();
  if (!text) return 'the device did not store it. Try again.';
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/**
 * A store's refusal (also as the cause) by what the storage said: its own message names the keys of the batch, which
 * mean nothing to the user. Any other error by its message.
 */
function saidOf(error: unknown): string {
  const refusal = causesOf(error).find((cause) => cause instanceof StoreWriteError);
  if (refusal) return refusal.detail;
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}
