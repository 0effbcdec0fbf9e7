/** A pending one-shot timer that can be dropped before it fires. */
export interface TimerHandle {
  cancel(): void;
  readonly isActive: boolean;
}

/**
 * The one event loop the scene runs on. Every callback runs to completion; deferred tasks run after the
 * current handler returns and before any further event.
 */
export interface EventLoop {
  /** Runs `task` once, `delayMs` milliseconds from now (0 still waits for a later turn of the loop). */
  delay(delayMs: number, task: () => void): void;
  /** Like `delay`, but the timer can be cancelled. */
  timer(delayMs: number, task: () => void): TimerHandle;
  /** Runs `task` after the current handler and before any further event. */
  defer(task: () => void): void;
  /** Wall-clock time in whole microseconds since the epoch. */
  nowMicros(): number;
}
