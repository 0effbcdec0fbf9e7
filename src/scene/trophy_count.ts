import type { EventLoop, TimerHandle } from "../platform/time/event_loop.ts";

/** Quiet time after the last admission of a burst before the count is told (ms). */
const COUNT_QUIET_MS = 1000;

/**
 * Tells the number of trophies once a burst of admissions has ended and a second has passed without a
 * new request, and only when it changed since it was last told.
 */
export interface TrophyCountTeller {
  /** A new request came: the burst goes on. */
  burstGoesOn(): void;
  /** Every admission asked for has ended: the count is told after a quiet time, unless a new request comes first. */
  burstEnded(): void;
}

export function trophyCountTeller(
  loop: EventLoop,
  count: () => number,
  tell: (count: number) => void,
): TrophyCountTeller {
  let timer: TimerHandle | null = null;
  /** The count last told. */
  let told = 0;
  return {
    burstGoesOn: () => timer?.cancel(),
    burstEnded() {
      timer?.cancel();
      timer = loop.timer(COUNT_QUIET_MS, () => {
        timer = null;
        const now = count();
        if (now === told) return;
        told = now;
        tell(now);
      });
    },
  };
}
