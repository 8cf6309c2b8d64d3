// Synthesises the alarm chime. Run once: node scripts/make-sounds.ts (needs the `lame` encoder on PATH for the MP3).
// The sounds are committed; this script is how they were made and how to make them again.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';

const RATE = 22050;
const SECONDS = 1.8;
const OUT = 'src/assets/sounds';

interface Strike {
  start: number;
  frequency: number;
}

// A soft "ding-dong": a major third down, struck twice, bell-like partials with their own decay.
const STRIKES: Strike[] = [
  { start: 0, frequency: 659.25 },
  { start: 0.42, frequency: 523.25 },
];
const PARTIALS = [
  { ratio: 1, gain: 1, decay: 2.6 },
  { ratio: 2.0, gain: 0.35, decay: 4.5 },
  { ratio: 3.01, gain: 0.12, decay: 7 },
];

function sample(t: number): number {
  let value = 0;
  for (const strike of STRIKES) {
    const local = t - strike.start;
    if (local < 0) continue;
    // A 5 ms attack keeps the strike from clicking.
    const attack = Math.min(1, local / 0.005);
    for (const p of PARTIALS) {
      const phase = 2 * Math.PI * strike.frequency * p.ratio * local;
      value += attack * p.gain * Math.exp(-p.decay * local) * Math.sin(phase);
    }
  }
  // Fade the tail to silence so the file ends cleanly.
  const tail = Math.min(1, (SECONDS - t) / 0.15);
  return value * 0.42 * tail;
}

function wav(): Buffer {
  const count = Math.round(RATE * SECONDS);
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) {
    const v = Math.max(-1, Math.min(1, sample(i / RATE)));
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

mkdirSync(OUT, { recursive: true });
writeFileSync(`${OUT}/alarmsound.wav`, wav());
execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', `${OUT}/alarmsound.wav`, `${OUT}/androidsound.mp3`]);
console.log(`wrote ${OUT}/alarmsound.wav and ${OUT}/androidsound.mp3`);
