/** A seeded generator (mulberry32), so that a soak run that finds a fault can be run again. */
export class SeededRandom {
  private _state: number;

  constructor(readonly seed: number) {
    this._state = seed >>> 0;
  }

  /** A uniform double in [0, 1). */
  nextDouble(): number {
    let t = (this._state = (this._state + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A uniform double in [min, max). */
  between(min: number, max: number): number {
    return min + (max - min) * this.nextDouble();
  }

  /** A uniform integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.nextDouble() * (max - min + 1));
  }

  chance(p: number): boolean {
    return this.nextDouble() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.nextDouble() * items.length)]!;
  }

  /** A uniform bigint in [-2^bits, 2^bits]. */
  bigint(bits: number): bigint {
    let value = 0n;
    for (let i = 0; i < bits; i += 30) value = (value << 30n) | BigInt(this.int(0, 2 ** 30 - 1));
    value &= (1n << BigInt(bits)) - 1n;
    return this.chance(0.5) ? -value : value;
  }
}
