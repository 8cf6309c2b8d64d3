// The notification interface as it was, without batch forms. Kept as the baseline of the alarm benchmark.
/** One alarm handed to the notification service. */
export interface AlarmRequest {
  /** The item's id: a whole number in [0, 10^10). */
  id: number;
  title: string;
  text: string;
  /** "file://assets/sounds/androidsound.mp3" on Android, "file://assets/sounds/alarmsound.wav" elsewhere. */
  sound: string;
  foreground: boolean;
  trigger: { at: Date };
}

/** What a delivery or a tap reports about an alarm. */
export interface AlarmReport {
  id: number;
  title: string;
  text: string;
}

/** The phone's local notification service, narrowed to what the alarm scheduler needs. */
export abstract class LocalNotifications {
  /** Schedules one alarm; a second schedule under the same id replaces the first. */
  abstract schedule(request: AlarmRequest): Promise<void>;
  /** Cancels the alarm with this id; an unknown id is no error. */
  abstract cancel(id: number): Promise<void>;
  /** The user tapped a delivered alarm. */
  abstract onTap(listener: (alarm: AlarmReport) => void): () => void;
  /** An alarm was delivered. */
  abstract onDelivered(listener: (alarm: AlarmReport) => void): () => void;
  /**
   * Resolves once every schedule and cancel issued so far is written where the next start of the app reads it. It
   * does not wait for the system's answer (a permission dialog may stay open for as long as the user likes): an
   * alarm stored but not yet handed over is handed over at the next start.
   */
  abstract whenStored(): Promise<void>;
  /**
   * The ids of the alarms stored as pending (handed over or still to be), once every schedule and cancel issued
   * before has been stored; undefined when the service cannot tell.
   */
  abstract pendingIds(): Promise<ReadonlySet<number> | undefined>;
}
