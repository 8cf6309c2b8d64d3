import { TestBed } from '@angular/core/testing';
import { CalendarFileOffers, OFFERS_KEY, REVOKE_MS, type CalendarFile } from './calendar-file-offers';
import { DiagnosticLog, FakeDiagnosticLog } from '../diagnostic-log';

const FILE = {
  name: 'velmora-event.ics',
  text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n',
  purpose: 'add',
  events: 1,
} as const;

let log: FakeDiagnosticLog;

/** The service as a fresh start of the app (a full reload) makes it. */
function started(): CalendarFileOffers {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: DiagnosticLog, useValue: log }] });
  return TestBed.inject(CalendarFileOffers);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T04:30:00.000Z') });
  sessionStorage.clear();
  log = new FakeDiagnosticLog();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('waiting files', () => {
  it('wait in order until taken, across a restart of the app', () => {
    const offers = started();
    const first = offers.add(FILE);
    const second = offers.add({ ...FILE, name: 'velmora-cancel-events.ics', purpose: 'cancel', events: 3 });
    expect(offers.next()).toEqual(first);

    const restarted = started();
    expect(restarted.pending()).toEqual([first, second]);
    restarted.take(first.id);
    expect(restarted.next()).toEqual(second);
    restarted.take(second.id);
    expect(started().pending()).toEqual([]);
    expect(sessionStorage.getItem(OFFERS_KEY)).toBeNull();
  });

  it('withdraws the waiting offer of events a cancellation names, and the cancellation too when it names no other', () => {
    const ics = (purpose: string, ...uids: string[]) =>
      [
        'BEGIN:VCALENDAR',
        `METHOD:${purpose}`,
        ...uids.flatMap((uid) => ['BEGIN:VEVENT', `UID:${uid}`, 'END:VEVENT']),
        'END:VCALENDAR',
        '',
      ].join('\r\n');
    const offers = started();
    const series = offers.add({
      ...FILE,
      text: ics('PUBLISH', '1.50@velmora-organizer', '2.50@velmora-organizer'),
      events: 2,
    });
    const other = offers.add({ ...FILE, text: ics('PUBLISH', '7.70@velmora-organizer') });
    offers.add({
      ...FILE,
      purpose: 'cancel',
      text: ics('CANCEL', '1.50@velmora-organizer', '2.50@velmora-organizer'),
      events: 2,
    });
    expect(offers.pending()).toEqual([other]);
    expect(series.id).not.toBe(other.id);
    // An event offered and taken earlier still gets its cancellation.
    offers.take(other.id);
    const cancel = offers.add({ ...FILE, purpose: 'cancel', text: ics('CANCEL', '7.70@velmora-organizer'), events: 1 });
    expect(offers.pending()).toEqual([cancel]);
  });

  it('lets an update replace a waiting first offer, and still cancels events whose first offer was taken before an update', () => {
    const ics = (purpose: string, ...uids: string[]) =>
      [
        'BEGIN:VCALENDAR',
        `METHOD:${purpose}`,
        ...uids.flatMap((uid) => ['BEGIN:VEVENT', `UID:${uid}`, 'END:VEVENT']),
        'END:VCALENDAR',
        '',
      ].join('\r\n');
    const offers = started();
    offers.add({ ...FILE, text: ics('PUBLISH', 'series-50-0@velmora-organizer'), events: 1 });
    const update = offers.add({
      ...FILE,
      purpose: 'update',
      text: ics('PUBLISH', 'series-50-0@velmora-organizer'),
      events: 1,
    });
    expect(offers.pending()).toEqual([update]);
    // The update waits while the first offer was taken: the cancellation withdraws it, and is offered itself.
    const cancel = offers.add({
      ...FILE,
      purpose: 'cancel',
      text: ics('CANCEL', 'series-50-0@velmora-organizer'),
      events: 1,
    });
    expect(offers.pending()).toEqual([cancel]);
    expect(started().pending()).toEqual([cancel]);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list of files', JSON.stringify([{ name: 'x.ics' }])],
  ])('are dropped with a log line when what was kept is %s', (_label, text) => {
    sessionStorage.setItem(OFFERS_KEY, text);
    expect(started().pending()).toEqual([]);
    expect(log.lines.some((line) => line.startsWith('calendar files:'))).toBe(true);
  });

  it('stay for the page’s life when they cannot be kept across a restart', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    const offers = started();
    const file = offers.add(FILE);
    expect(offers.next()).toEqual(file);
    expect(log.has('quota exceeded')).toBe(true);
  });

  it('are held back while a message is on screen', async () => {
    const offers = started();
    let read!: () => void;
    offers.holdWhile(new Promise<void>((resolve) => (read = resolve)));
    const file = offers.add(FILE);
    expect(offers.next()).toBeUndefined();
    read();
    await vi.advanceTimersByTimeAsync(0);
    expect(offers.next()).toEqual(file);
  });
});

describe('download', () => {
  it('hands the file to the browser through a link in the page, and lets its Blob URL go a minute later', async () => {
    const blobs = new Map<string, Blob>();
    const revoked: string[] = [];
    Object.assign(URL, {
      createObjectURL: (blob: Blob) => {
        const url = `blob:velmora/${blobs.size}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => revoked.push(url),
    });
    const clicked: { name: string; url: string; inPage: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, url: this.href, inPage: this.isConnected });
    });
    try {
      const offers = started();
      const file: CalendarFile = offers.add(FILE);
      offers.download(file);
      expect(clicked).toEqual([{ name: 'velmora-event.ics', url: 'blob:velmora/0', inPage: true }]);
      const blob = blobs.get('blob:velmora/0')!;
      expect(blob.type).toBe('text/calendar;charset=utf-8');
      expect(await blob.text()).toBe(FILE.text);
      expect(document.querySelectorAll('a[download]')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(REVOKE_MS - 1);
      expect(revoked).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(revoked).toEqual(['blob:velmora/0']);
    } finally {
      Reflect.deleteProperty(URL, 'createObjectURL');
      Reflect.deleteProperty(URL, 'revokeObjectURL');
    }
  });
});
