import { AlarmReport, AlarmRequest } from './local-notifications';
import { FakeLocalNotifications } from './local-notifications-fake';

function request(id: number, title: string): AlarmRequest {
  const sound = 'file://assets/sounds/alarmsound.wav';
  return { id, title, text: '', sound, foreground: true, trigger: { at: new Date(Date.UTC(2026, 5, 1, 8)) } };
}

describe('fake local notifications', () => {
  it('keeps one alarm per id and reports a tap on a pending alarm as its delivery too', async () => {
    const fake = new FakeLocalNotifications();
    const heard: string[] = [];
    fake.onDelivered((a: AlarmReport) => heard.push(`delivered ${a.title}`));
    fake.onTap((a: AlarmReport) => heard.push(`tapped ${a.title}`));
    await fake.schedule(request(9_999_999_999, 'first'));
    await fake.schedule(request(9_999_999_999, 'second'));
    await fake.cancel(42);

    expect([...fake.scheduled.values()].map((r) => r.title)).toEqual(['second']);
    expect(fake.cancelled).toEqual([42]);
    fake.tap(9_999_999_999);
    fake.tap(9_999_999_999);
    expect(heard).toEqual(['delivered second', 'tapped second', 'tapped second']);
    expect(fake.scheduled.size).toBe(0);
    expect(() => fake.deliver(9_999_999_999)).toThrow();
  });
});
