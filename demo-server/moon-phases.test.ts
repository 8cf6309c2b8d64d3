import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { moonPhasesBetween, type MoonPhase } from './moon-phases.ts';

// Published moments (UTC) of lunar phases, to the minute.
const KNOWN_PHASES: readonly [MoonPhase, string][] = [
  ['full', '2024-01-25T17:54Z'],
  ['full', '2024-04-23T23:49Z'],
  ['full', '2025-05-12T16:56Z'],
  ['full', '2026-05-31T08:45Z'],
  ['new', '2024-04-08T18:21Z'],
  ['new', '2025-10-21T12:25Z'],
];

describe('moonPhasesBetween', () => {
  for (const [phase, moment] of KNOWN_PHASES) {
    it(`finds the ${phase} moon of ${moment} within ten minutes`, () => {
      const expected = Date.parse(moment);
      const found = moonPhasesBetween(phase, expected - 5 * 86_400_000, expected + 5 * 86_400_000);
      assert.equal(found.length, 1);
      assert.ok(Math.abs(found[0] - expected) < 10 * 60_000, new Date(found[0]).toISOString());
    });
  }

  it('gives every phase of a year once, in order, a synodic month apart', () => {
    const fullMoons = moonPhasesBetween('full', Date.UTC(2026, 0, 1), Date.UTC(2027, 0, 1));
    assert.equal(fullMoons.length, 13); // 2026 has two full moons in May
    for (let i = 1; i < fullMoons.length; i += 1) {
      const days = (fullMoons[i] - fullMoons[i - 1]) / 86_400_000;
      assert.ok(days > 29.2 && days < 29.9, `gap of ${days} days`);
    }
  });
});
