import { DiagnosticLog } from '../diagnostic-log';
import { AlarmReport } from './local-notifications';

/** Reports kept for a listener that is not there yet; beyond this, the oldest are let go (with a log line). */
const HELD_LIMIT = 100;

/**
 * Hands alarm reports to listeners. A report that arrives while nobody listens (a tap that launched the app, a missed
 * alarm delivered at start, both before the home screen has registered) is held and given to the first listener.
 */
export class AlarmReportChannel {
  private listeners: ((alarm: AlarmReport) => void)[] = [];
  private held: AlarmReport[] = [];

  constructor(
    private readonly log: DiagnosticLog,
    private readonly kind: string,
  ) {}

  listen(listener: (alarm: AlarmReport) => void): () => void {
    this.listeners.push(listener);
    const held = this.held;
    this.held = [];
    for (const report of held) this.call(listener, report);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  emit(report: AlarmReport): void {
    if (this.listeners.length === 0) {
      this.held.push(report);
      if (this.held.length > HELD_LIMIT) {
        this.log.log('alarm', this.kind, 'of', this.held.shift()?.id, 'dropped: nobody listened');
      }
      return;
    }
    for (const listener of [...this.listeners]) this.call(listener, report);
  }

  private call(listener: (alarm: AlarmReport) => void, report: AlarmReport): void {
    try {
      listener(report);
    } catch (error) {
      this.log.log('alarm', this.kind, 'listener failed for', report.id, error);
    }
  }
}
