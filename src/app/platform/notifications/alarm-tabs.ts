import { InjectionToken } from '@angular/core';

/**
 * What the browser alarms need to share one stored list between the open tabs of the app: each tab reads, changes
 * and writes the list while holding a lock no other tab holds, and tells the others when it wrote.
 */
export interface AlarmTabs {
  /** Runs `work` while no other tab (and no other call in this one) runs its own. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Tells the other tabs that the stored list changed. */
  announce(): void;
  /** Hears the other tabs' announcements (never this tab's own); returns the removal. */
  onAnnounce(listener: () => void): () => void;
  close(): void;
}

const LOCK_NAME = 'velmora-web-alarms';
const CHANNEL_NAME = 'velmora-web-alarms';

/** The Web Locks API and a BroadcastChannel; without them (old browsers), this tab alone is kept in order. */
export function browserAlarmTabs(): AlarmTabs {
  const locks = 'navigator' in globalThis ? (globalThis.navigator.locks as LockManager | undefined) : undefined;
  const Channel = globalThis.BroadcastChannel as typeof BroadcastChannel | undefined;
  const channel = Channel ? new Channel(CHANNEL_NAME) : undefined;
  let chain: Promise<unknown> = Promise.resolve();
  return {
    exclusive<T>(work: () => Promise<T>): Promise<T> {
      if (locks) return locks.request(LOCK_NAME, work);
      const result = chain.then(work);
      chain = result.catch(() => undefined);
      return result;
    },
    announce: () => channel?.postMessage('changed'),
    onAnnounce(listener: () => void): () => void {
      if (!channel) return () => undefined;
      const heard = (): void => listener();
      channel.addEventListener('message', heard);
      return () => channel.removeEventListener('message', heard);
    },
    close: () => channel?.close(),
  };
}

export const ALARM_TABS = new InjectionToken<AlarmTabs>('ALARM_TABS', {
  providedIn: 'root',
  factory: browserAlarmTabs,
});
