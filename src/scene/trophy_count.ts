import type { EventLoop, TimerHandle } from "../platform/time/event_loop.ts";
import type { Trophy } from "./trophy.ts";

/** Quiet time after the last admission of a burst before the count is told (ms). */
const COUNT_QUIET_MS = 1000;

/**
 * Tells the number of trophies once a burst of admissions has ended and a second has passed without a
 * new request, and only when it changed since it was last told; with it, the id of the trophy that came
 * alone, once the count was told before (a person told of the first burst hears a later single badge by
 * what it is), or null.
 */
export interface TrophyCountTeller {
  /** A new request came: the burst goes on. */
  burstGoesOn(): void;
  /** Every admission asked for has ended: the count is told after a quiet time, unless a new request comes first. */
  burstEnded(): void;
}

export function trophyCountTeller(
  loop: EventLoop,
  trophies: readonly Trophy[],
  tell: (count: number, alone: bigint | null) => void,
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
        const now = trophies.length;
        if (now === told) return;
        const alone = told > 0 && now === told + 1 ? trophies[now - 1]!.trophyId : null;
        told = now;
        tell(now, alone);
      });
    },
  };
}
