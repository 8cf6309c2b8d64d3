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
  for (let cause = error, depth = 0; cause !== null && typeof cause === 'object' && depth < 8; depth++) {
    const fields = cause as { name?: unknown; reason?: unknown; cause?: unknown };
    if (fields.name === 'QuotaExceededError' || fields.reason === 'full') return true;
    cause = fields.cause;
  }
  return false;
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
  for (let cause = error, depth = 0; cause instanceof Error && depth < 8; depth++) {
    if (cause instanceof StoreWriteError) return cause.detail;
    cause = cause.cause;
  }
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}
