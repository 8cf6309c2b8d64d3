// Moments of new and full moons after Meeus, "Astronomical Algorithms" (2nd ed.), chapter 49, with
// the periodic terms down to 0.0002 day. That is good to a few minutes, far finer than the one day
// a holiday needs.

export type MoonPhase = 'new' | 'full';

const DEG = Math.PI / 180;
const DAY_MS = 86_400_000;
const UNIX_EPOCH_JD = 2440587.5;
/** Terrestrial time runs about 69 s ahead of universal time in these decades. */
const DELTA_T_DAYS = 69 / 86_400;
/** The new moon of 6 January 2000, lunation 0 of the series. */
const LUNATION_ZERO_MS = Date.UTC(2000, 0, 6, 18, 14);
const SYNODIC_MONTH_DAYS = 29.530588861;

/** The first seven terms differ between new and full moon; the rest are shared. */
const LEADING_TERMS: Record<MoonPhase, readonly number[]> = {
  new: [-0.4072, 0.17241, 0.01608, 0.01039, 0.00739, -0.00514, 0.00208],
  full: [-0.40614, 0.17302, 0.01614, 0.01043, 0.00734, -0.00515, 0.00209],
};

/** Moment (ms since 1970, UTC) of lunation `k`, a whole number for a new moon, k + 0.5 for a full one. */
function phaseMoment(k: number, phase: MoonPhase): number {
  const t = k / 1236.85;
  const t2 = t * t;
  const t3 = t2 * t;
  const t4 = t3 * t;
  const jde = 2451550.09766 + SYNODIC_MONTH_DAYS * k + 0.00015437 * t2 - 0.00000015 * t3 + 0.00000000073 * t4;
  const e = 1 - 0.002516 * t - 0.0000074 * t2;
  const sun = (2.5534 + 29.1053567 * k - 0.0000014 * t2 - 0.00000011 * t3) * DEG;
  const moon = (201.5643 + 385.81693528 * k + 0.0107582 * t2 + 0.00001238 * t3 - 0.000000058 * t4) * DEG;
  const lat = (160.7108 + 390.67050284 * k - 0.0016118 * t2 - 0.00000227 * t3 + 0.000000011 * t4) * DEG;
  const node = (124.7746 - 1.56375588 * k + 0.0020672 * t2 + 0.00000215 * t3) * DEG;
  const [c1, c2, c3, c4, c5, c6, c7] = LEADING_TERMS[phase] as [number, number, number, number, number, number, number];
  const correction =
    c1 * Math.sin(moon) +
    c2 * e * Math.sin(sun) +
    c3 * Math.sin(2 * moon) +
    c4 * Math.sin(2 * lat) +
    c5 * e * Math.sin(moon - sun) +
    c6 * e * Math.sin(moon + sun) +
    c7 * e * e * Math.sin(2 * sun) -
    0.00111 * Math.sin(moon - 2 * lat) -
    0.00057 * Math.sin(moon + 2 * lat) +
    0.00056 * e * Math.sin(2 * moon + sun) -
    0.00042 * Math.sin(3 * moon) +
    0.00042 * e * Math.sin(sun + 2 * lat) +
    0.00038 * e * Math.sin(sun - 2 * lat) -
    0.00024 * e * Math.sin(2 * moon - sun) -
    0.00017 * Math.sin(node);
  return (jde + correction - DELTA_T_DAYS - UNIX_EPOCH_JD) * DAY_MS;
}

/** Moments (ms since 1970, UTC) of every new or full moon in [startMs, endMs), in order. */
export function moonPhasesBetween(phase: MoonPhase, startMs: number, endMs: number): number[] {
  const offset = phase === 'full' ? 0.5 : 0;
  // Start one lunation early: the mean lunation and the true moment differ by up to about 14 hours.
  let k = Math.floor((startMs - LUNATION_ZERO_MS) / (SYNODIC_MONTH_DAYS * DAY_MS)) - 1 + offset;
  const moments: number[] = [];
  for (let moment = phaseMoment(k, phase); moment < endMs; k += 1, moment = phaseMoment(k, phase)) {
    if (moment >= startMs) moments.push(moment);
  }
  return moments;
}
