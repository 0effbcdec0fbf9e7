import type { EventLoop, TimerHandle } from "../platform/time/event_loop.ts";

/** Quiet time after the last admission of a burst before the count is told (ms). */
const COUNT_QUIET_MS = 1000;

/**
 * Tells the number of trophies once a burst of admissions has ended and a second has passed without a
 * new request, and only when it changed since it was last told.
 */
export class TrophyCountTeller {
  private _timer: TimerHandle | null = null;
  /** The count last told. */
  private _told = 0;

  constructor(
    private readonly _loop: EventLoop,
    private readonly _count: () => number,
    private readonly _tell: (count: number) => void,
  ) {}

  /** A new request came: the burst goes on. */
  burstGoesOn(): void {
    this._timer?.cancel();
  }

  /** Every admission asked for has ended: the count is told after a quiet time, unless a new request comes first. */
  burstEnded(): void {
    this._timer?.cancel();
    this._timer = this._loop.timer(COUNT_QUIET_MS, () => {
      this._timer = null;
      const count = this._count();
      if (count === this._told) return;
      this._told = count;
      this._tell(count);
    });
  }
}
