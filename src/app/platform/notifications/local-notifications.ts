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

/**
 * The phone's local notification service, narrowed to what the alarm scheduler needs.
 *
 * The stored list of pending alarms is written once per change, however many alarms it concerns: a series, a
 * deletion or the start's check hands its alarms over in one call, and the schedules and cancels issued within one
 * task (and while the list is being written) are gathered into one change too, applied in the order issued.
 */
export abstract class LocalNotifications {
  /** Schedules one alarm; a second schedule under the same id replaces the first. */
  schedule(request: AlarmRequest): Promise<void> {
    return this.scheduleAll([request]);
  }
  /** Cancels the alarm with this id; an unknown id is no error. */
  cancel(id: number): Promise<void> {
    return this.cancelAll([id]);
  }
  /** Schedules these alarms together, as `schedule` each in turn. */
  abstract scheduleAll(requests: readonly AlarmRequest[]): Promise<void>;
  /** Cancels the alarms with these ids together; unknown ids are no error. */
  abstract cancelAll(ids: readonly number[]): Promise<void>;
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
