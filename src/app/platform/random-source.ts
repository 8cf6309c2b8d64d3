import { Injectable } from '@angular/core';

/** Uniform whole numbers. */
export abstract class RandomSource {
  /** A whole number drawn uniformly from [0, bound); bound ≤ 2^53. */
  abstract below(bound: number): number;
}

/** crypto.getRandomValues with rejection sampling, so no modulo bias. Serves the web and the phone. */
@Injectable()
export class CryptoRandomSource extends RandomSource {
  below(bound: number): number {
    if (!Number.isSafeInteger(bound) || bound <= 0) throw new RangeError(`bad bound ${bound}`);
    const words = new Uint32Array(2);
    // 53 random bits, rejected above the largest multiple of bound.
    const span = 2 ** 53;
    const limit = span - (span % bound);
    for (;;) {
      crypto.getRandomValues(words);
      const value = (words[0] >>> 11) * 2 ** 32 + words[1];
      if (value < limit) return value % bound;
    }
  }
}

/** Replays a script of draws; after it runs out, counts upwards from 0. */
export class FakeRandomSource extends RandomSource {
  private next = 0;
  constructor(private readonly script: number[] = []) {
    super();
  }
  draws = 0;
  below(bound: number): number {
    this.draws++;
    const value = this.script.shift() ?? this.next++;
    return value % bound;
  }
  push(...values: number[]): void {
    this.script.push(...values);
  }
}
