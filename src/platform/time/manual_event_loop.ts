import type { EventLoop, TimerHandle } from "./event_loop.ts";

interface ScheduledTask {
  dueMicros: number;
  sequence: number;
  task: () => void;
  cancelled: boolean;
}

/**
 * An event loop on virtual time, for tests and benchmarks. Time moves only through `advance`; due tasks
 * run in due order (ties in scheduling order), and deferred tasks are drained after each of them.
 */
export class ManualEventLoop implements EventLoop {
  // Virtual monotonic time that tasks are scheduled on; the wall clock is it plus an offset, so that a
  // clock set back moves what `nowMicros` reads without holding back timers, as in a browser.
  private _nowMicros = 0;
  private _wallOffsetMicros: number;
  private _sequence = 0;
  private _scheduled: ScheduledTask[] = [];
  private _deferred: (() => void)[] = [];

  constructor(startMicros = 1_700_000_000_000_000) {
    this._wallOffsetMicros = startMicros;
  }

  delay(delayMs: number, task: () => void): void {
    this._schedule(delayMs, task);
  }

  timer(delayMs: number, task: () => void): TimerHandle {
    const entry = this._schedule(delayMs, task);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
      get isActive() {
        return !entry.cancelled;
      },
    };
  }

  defer(task: () => void): void {
    this._deferred.push(task);
  }

  nowMicros(): number {
    return this._nowMicros + this._wallOffsetMicros;
  }

  /** Virtual time since the loop was made, unaffected by `setWallClock` (microseconds). */
  get elapsedMicros(): number {
    return this._nowMicros;
  }

  /** Sets the wall clock without running anything or moving timers, as a clock set forwards or back would. */
  setWallClock(micros: number): void {
    this._wallOffsetMicros = micros - this._nowMicros;
  }

  /** Runs every deferred task, including those queued while draining. */
  drain(): void {
    while (this._deferred.length > 0) {
      const task = this._deferred.shift()!;
      task();
    }
  }

  /** Runs `handler` as one event: then its deferred tasks. */
  run<T>(handler: () => T): T {
    const result = handler();
    this.drain();
    return result;
  }

  /** Advances virtual time by `ms`, running every task that falls due on the way, in order. */
  advance(ms: number): void {
    this.drain();
    const target = this._nowMicros + Math.round(ms * 1000);
    for (;;) {
      const next = this._nextDue(target);
      if (!next) break;
      this._scheduled.splice(this._scheduled.indexOf(next), 1);
      this._nowMicros = Math.max(this._nowMicros, next.dueMicros);
      next.cancelled = true;
      next.task();
      this.drain();
    }
    this._nowMicros = target;
  }

  private _nextDue(limitMicros: number): ScheduledTask | undefined {
    let best: ScheduledTask | undefined;
    for (const entry of this._scheduled) {
      if (entry.cancelled || entry.dueMicros > limitMicros) continue;
      if (
        !best ||
        entry.dueMicros < best.dueMicros ||
        (entry.dueMicros === best.dueMicros && entry.sequence < best.sequence)
      ) {
        best = entry;
      }
    }
    this._scheduled = this._scheduled.filter((t) => !t.cancelled || t === best);
    return best;
  }

  private _schedule(delayMs: number, task: () => void): ScheduledTask {
    const entry: ScheduledTask = {
      dueMicros: this._nowMicros + Math.round(Math.max(0, delayMs) * 1000),
      sequence: this._sequence++,
      task,
      cancelled: false,
    };
    this._scheduled.push(entry);
    return entry;
  }
}
