import { AlarmReport, AlarmRequest, LocalNotifications } from './local-notifications';

/** Records what it is asked and lets a test deliver or tap an alarm. */
export class FakeLocalNotifications extends LocalNotifications {
  /** The alarms pending now, by id; a second schedule under one id replaces the first. */
  readonly scheduled = new Map<number, AlarmRequest>();
  /** Every schedule request, in order. */
  readonly requests: AlarmRequest[] = [];
  /** Every cancelled id, in order, known or not. */
  readonly cancelled: number[] = [];
  /** Every call of the batch forms, with the ids it named: one entry per change asked for. */
  readonly calls: { kind: 'schedule' | 'cancel'; ids: number[] }[] = [];
  private readonly tapListeners = new Set<(alarm: AlarmReport) => void>();
  private readonly deliveryListeners = new Set<(alarm: AlarmReport) => void>();

  override schedule(request: AlarmRequest): Promise<void> {
    const copy = structuredClone(request);
    this.requests.push(copy);
    this.scheduled.set(copy.id, copy);
    return Promise.resolve();
  }

  override cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.scheduled.delete(id);
    return Promise.resolve();
  }

  /** One entry in `calls`, then each alarm through `schedule`, where a test may listen in. */
  async scheduleAll(requests: readonly AlarmRequest[]): Promise<void> {
    this.calls.push({ kind: 'schedule', ids: requests.map((r) => r.id) });
    await Promise.all(requests.map((request) => this.schedule(request)));
  }

  async cancelAll(ids: readonly number[]): Promise<void> {
    this.calls.push({ kind: 'cancel', ids: [...ids] });
    await Promise.all(ids.map((id) => this.cancel(id)));
  }

  onTap(listener: (alarm: AlarmReport) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  onDelivered(listener: (alarm: AlarmReport) => void): () => void {
    this.deliveryListeners.add(listener);
    return () => this.deliveryListeners.delete(listener);
  }

  /** Resolves once `storing` (a test's gate for the service's writes) has been let go. */
  whenStored(): Promise<void> {
    return this.storing;
  }

  pendingIds(): Promise<ReadonlySet<number> | undefined> {
    return Promise.resolve(new Set(this.scheduled.keys()));
  }

  /** What `whenStored` waits for; a test holds it to stand for a slow write. */
  storing: Promise<void> = Promise.resolve();

  get tapListenerCount(): number {
    return this.tapListeners.size;
  }

  get deliveryListenerCount(): number {
    return this.deliveryListeners.size;
  }

  /** The pending alarm goes off: it leaves `scheduled` and the delivery listeners hear of it. */
  deliver(id: number): AlarmReport {
    const request = this.scheduled.get(id);
    if (!request) throw new Error(`no alarm pending under id ${id}`);
    this.scheduled.delete(id);
    const report = reportOf(request);
    for (const listener of [...this.deliveryListeners]) listener(report);
    return report;
  }

  /**
   * The user taps an alarm: one pending now (it is delivered first), one scheduled earlier, or a report of an alarm
   * from before a restart.
   */
  tap(alarm: number | AlarmReport): AlarmReport {
    let report: AlarmReport;
    if (typeof alarm !== 'number') report = alarm;
    else if (this.scheduled.has(alarm)) report = this.deliver(alarm);
    else {
      const earlier = this.requests.findLast((r) => r.id === alarm);
      if (!earlier) throw new Error(`no alarm was ever scheduled under id ${alarm}`);
      report = reportOf(earlier);
    }
    for (const listener of [...this.tapListeners]) listener(report);
    return report;
  }
}

function reportOf(request: AlarmRequest): AlarmReport {
  return { id: request.id, title: request.title, text: request.text };
}
