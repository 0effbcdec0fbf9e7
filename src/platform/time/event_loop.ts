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

/** The browser's event loop: timers for delays, microtasks for deferred tasks. */
export class BrowserEventLoop implements EventLoop {
  delay(delayMs: number, task: () => void): void {
    setTimeout(task, Math.max(0, delayMs));
  }

  timer(delayMs: number, task: () => void): TimerHandle {
    let active = true;
    const id = setTimeout(
      () => {
        active = false;
        task();
      },
      Math.max(0, delayMs),
    );
    return {
      cancel() {
        if (!active) return;
        active = false;
        clearTimeout(id);
      },
      get isActive() {
        return active;
      },
    };
  }

  defer(task: () => void): void {
    queueMicrotask(task);
  }

  nowMicros(): number {
    // timeOrigin + now() follows real time but never jumps back when the system clock is set back.
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  }
}

/** Runs `task`, then `after` whether the task returned or threw; gives what the task returned. */
export function runThen<T>(task: () => T, after: () => void): T {
  try {
    return task();
  } finally {
    after();
  }
}

/**
 * The loop a game hands to its own code: `source`'s tasks, each followed by `afterTask`, so that a view
 * idling at rest learns that something may have changed.
 */
export class ObservedEventLoop implements EventLoop {
  constructor(
    readonly source: EventLoop,
    private readonly _afterTask: () => void,
  ) {}

  delay(delayMs: number, task: () => void): void {
    this.source.delay(delayMs, () => this._run(task));
  }

  timer(delayMs: number, task: () => void): TimerHandle {
    return this.source.timer(delayMs, () => this._run(task));
  }

  defer(task: () => void): void {
    this.source.defer(() => this._run(task));
  }

  nowMicros(): number {
    return this.source.nowMicros();
  }

  private _run(task: () => void): void {
    runThen(task, this._afterTask);
  }
}
